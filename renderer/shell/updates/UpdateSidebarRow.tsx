// The side navigation's update row, shown while an update exists.
import { Download, LoaderCircle, RefreshCw } from 'lucide-react';
import { cx } from '../kit';
import { useUpdate, wholePercent } from './update-store';

/**
 * Turns the update phase into one button whose label, icon and action change with it: download,
 * wait, then restart. It does not look at whether the pop-up was closed, so the update stays
 * within reach here afterwards.
 */
export function UpdateSidebarRow({ collapsed = false }: { collapsed?: boolean }) {
  const { phase, version, percent, error, download, install } = useUpdate();
  if (phase === 'none') return null;
  // With "none" already gone, the last branch can only be "ready". While downloading, `press` is
  // undefined, which also disables the button below.
  const row =
    phase === 'available'
      ? { label: `Update to ${version}`, title: `Version ${version} is available. Click to download it.`, icon: <Download aria-hidden="true" />, press: () => void download() }
      : phase === 'downloading'
        ? { label: `Downloading ${wholePercent(percent)}%`, title: `Downloading version ${version}…`, icon: <LoaderCircle className="vk-spin" aria-hidden="true" />, press: undefined }
        : { label: 'Restart to update', title: `Version ${version} is downloaded. Restart Velmarisk to finish.`, icon: <RefreshCw aria-hidden="true" />, press: install };
  // When collapsed, the label moves to the tooltip, and the bar and the error text are left out; a
  // failed download then shows only as the "Update to" label coming back.
  return (
    <div className={cx('update-row', collapsed && 'update-row--collapsed')} data-zqm-update-row="">
      <button
        type="button"
        className={cx('update-row__button', `update-row__button--${phase}`)}
        aria-label={row.label}
        title={collapsed ? row.label : row.title}
        disabled={!row.press}
        onClick={row.press}
      >
        {row.icon}
        {!collapsed && <span className="update-row__label">{row.label}</span>}
      </button>
      {!collapsed && phase === 'downloading' && (
        <div className="update-row__bar" aria-hidden="true">
          <div className="update-row__fill" style={{ width: `${percent}%` }} />
        </div>
      )}
      {!collapsed && error && (
        <p className="update-row__error" role="alert">
          {error}
        </p>
      )}
    </div>
  );
}
