// The update pop-up at the window's top right. It also keeps the update store listening to the
// updater's pushes for as long as the page lives (it sits at the root).
import { X } from 'lucide-react';
import { useEffect } from 'react';
import { Button, IconButton } from '../kit';
import { startUpdateListener, useUpdate, wholePercent } from './update-store';

/**
 * Draws the update store's state as a pop-up and hands its buttons to the store's actions. A
 * failed download puts the phase back to "available" with an error text, so the message appears
 * and the download button can be pressed again.
 */
export function UpdateNotification() {
  const { phase, version, percent, error, popupDismissed, download, install, dismissPopup } = useUpdate();
  // Must stay above the early return: the phase starts as "none", and without the listener no push
  // could change it.
  useEffect(() => startUpdateListener(), []);
  // A closed pop-up stays closed through downloading and ready; only the store's `available`
  // transition opens it again.
  if (phase === 'none' || popupDismissed) return null;
  const ready = phase === 'ready';
  const downloading = phase === 'downloading';
  // The bar takes the raw percentage and the text the rounded one, so 42.5 fills 42.5% and reads
  // 43%.
  return (
    <div className="update-popup" role="status" data-zqm-update-popup="">
      <IconButton label="Close" title="Close — you can update later from the sidebar" className="update-popup__close" onClick={dismissPopup}>
        <X aria-hidden="true" />
      </IconButton>
      <h2 className="update-popup__title">{ready ? 'Update ready' : 'Update available'}</h2>
      <p className="update-popup__text">{ready ? `Restart to finish updating to version ${version}.` : `Version ${version} is ready to download.`}</p>
      {downloading && (
        <div className="update-popup__progress">
          <div className="update-row__bar" aria-hidden="true">
            <div className="update-row__fill" style={{ width: `${percent}%` }} />
          </div>
          <span className="update-popup__percent">{wholePercent(percent)}% downloaded</span>
        </div>
      )}
      {error && (
        <p className="update-popup__error" role="alert">
          {error}
        </p>
      )}
      {ready ? (
        <Button onClick={install}>Restart to Install</Button>
      ) : (
        <Button disabled={downloading} onClick={() => void download()}>
          {downloading ? 'Downloading…' : 'Download Update'}
        </Button>
      )}
    </div>
  );
}
