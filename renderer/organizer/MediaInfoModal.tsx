// "File Details" of the Gearspring screen: one file's readout (size, duration, video, audio,
// container and dates) with a camera brand guessed from its name. It only reads.
import { AlertTriangle, Camera, Clock, FileVideo, HardDrive, LoaderCircle, Music, Package, Video, X, FileText } from 'lucide-react';
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import type { ReadoutResult } from '../../bridge/records/readout';
import { detectCameraFromFilename } from '../../bridge/tables/cameras';
import { desktopApi } from '../desktop-api';
import { formatBytes, formatDuration } from '../readout/format';
import { cx, guardedDialog, IconButton, useModalLayer, useOpenDialog } from '../shell/kit';
import './organizer-tools.css';

/** The brand told by the file's name, else by the name of the folder holding it. */
export function proposedCameraFor(filePath: string, fileName: string): string | undefined {
  // A path such as `/Card/Trip/a.mov` splits into four segments, the first one empty, so the
  // folder is segment 2, `Trip`. A bare name gives a single segment and has no folder to offer.
  const segments = filePath.split('/');
  // The file's own name wins. The folder is asked about only when the first lookup gives null or
  // undefined, because `??` lets any other answer stand.
  return detectCameraFromFilename(fileName) ?? detectCameraFromFilename(segments.length >= 2 ? segments[segments.length - 2]! : '');
}

/**
 * 1 gives "Mono", 2 gives "Stereo", and any other count is printed as a number, so 6 reads "6ch".
 */
export const channelsText = (n: number) => (n === 1 ? 'Mono' : n === 2 ? 'Stereo' : `${n}ch`);
/**
 * A kilobit is 1000 bits here, not 1024, and the result is a whole number: 127,999 bps reads "128
 * kbps".
 */
export const kbpsText = (bps: number) => `${Math.round(bps / 1000)} kbps`;
/**
 * The unit is chosen before rounding. 52,400,000 bps reads "52.4 Mbps" and 1,000,000 reads "1.0
 * Mbps", while 999,999 is still below the limit and reads "1000 kbps".
 */
export const overallBitrateText = (bps: number) => (bps >= 1_000_000 ? `${(bps / 1_000_000).toFixed(1)} Mbps` : kbpsText(bps));

/**
 * Only `filePath` decides what is read. `fileName` affects the heading alone, and `proposedCamera`
 * is shown as handed in, since the dialog does not work it out itself.
 */
export interface MediaInfoModalProps {
  filePath: string;
  fileName?: string;
  proposedCamera?: string;
  onClose(): void;
}

/**
 * Starts the read when mounted and again when `filePath` changes, then shows one of three faces:
 * waiting, failed or read. The frame with its heading and Close button is the same for all three,
 * so the dialog can be closed while a read is still running.
 */
function MediaInfoModalBody({ filePath, fileName, proposedCamera, onClose }: MediaInfoModalProps) {
  const titleId = useId();
  const box = useRef<HTMLDivElement>(null);
  const layer = useRef<HTMLDivElement>(null);
  useModalLayer(layer);
  const [data, setData] = useState<ReadoutResult | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  useOpenDialog('gearspring', 'dialog', true, () => onClose());

  // The box has `tabIndex` -1, so it can take focus from code without being a Tab stop. The empty
  // dependency list moves focus once, at mounting; a later change of path leaves it where the user
  // put it.
  useEffect(() => box.current?.focus(), []);
  useEffect(() => {
    // Each run of the effect has its own flag. The cleanup below turns it off when the path
    // changes or the dialog goes, so a slow answer for an earlier path cannot replace the readout
    // of the current one.
    let live = true;
    // All three states are reset together, so a second path does not keep the first one's readout
    // or error on screen while it loads.
    setLoading(true);
    setError(null);
    setData(null);
    // Both handlers go to the same `then`, so the second one hears only of a rejected read, not of
    // something thrown by the first.
    desktopApi()
      .readoutGetInfo(filePath)
      .then(
        (result) => {
          if (!live) return;
          setData(result);
          setLoading(false);
        },
        (e: unknown) => {
          if (!live) return;
          // An Error gives its message and anything else its string form, with null and undefined
          // turned into an empty string. Whatever comes out empty is replaced by the fixed text,
          // so `error` is truthy after a failure and the error branch below is taken.
          setError((e instanceof Error ? e.message : String(e ?? '')) || 'Failed to read file info');
          setLoading(false);
        },
      );
    return () => {
      live = false;
    };
  }, [filePath]);

  // Empty segments are dropped, so `/Card/Trip/` is titled "Trip". A path of slashes alone leaves
  // nothing to pop and is shown whole.
  const title = fileName || filePath.split('/').filter(Boolean).pop() || filePath;
  // Built before the branches because both the failed and the read face show it: the guess does
  // not depend on the read, so it survives a failure.
  const camera = proposedCamera ? <CameraCard camera={proposedCamera} /> : null;
  let body: ReactNode;
  // Waiting is tested first, since `data` and `error` are both null at that time.
  if (loading) {
    body = (
      <div className="gst-info__loading">
        <LoaderCircle className="gst-icon vk-spin" aria-hidden="true" />
        Reading file info...
      </div>
    );
  } else if (error && !data) {
    body = (
      <>
        <div className="gst-info__error" role="alert">
          <AlertTriangle className="gst-icon" aria-hidden="true" />
          {error}
        </div>
        {camera}
        <Section title="File">
          <InfoRow label="Path" value={filePath} mono />
        </Section>
      </>
    );
  } else if (data) {
    body = <DataFace data={data} camera={camera} />;
  }

  return createPortal(
    <div
      ref={layer}
      className="vk-overlay vk-overlay--blur"
      onClick={(e) => {
        // Clicks inside the dialog bubble up to this handler too. The two targets are equal only
        // when the backdrop itself was clicked, so using the dialog does not close it.
        if (e.target === e.currentTarget) onClose();
      }}
    >
      <div ref={box} tabIndex={-1} role="dialog" aria-modal="true" aria-labelledby={titleId} className="vk-modal gst-info" data-zqm-mediainfomodal="">
        <div className="gst-info__head">
          <FileVideo className="gst-icon gst-accent" aria-hidden="true" />
          <h2 id={titleId} className="gst-info__title" title={title}>
            {title}
          </h2>
          <IconButton label="Close" onClick={onClose}>
            <X aria-hidden="true" />
          </IconButton>
        </div>
        <div className="gst-info__body">{body}</div>
      </div>
    </div>,
    document.body,
  );
}

/**
 * Size and path are shown for every readout, the rest only where a value exists. A group appears
 * when one of its two leading fields is present: a frame rate without a codec or a width shows no
 * Video group at all.
 */
function DataFace({ data, camera }: { data: ReadoutResult; camera: ReactNode }) {
  // A readout without media details falls back to an empty summary, which leaves the Size tile and
  // the File group.
  const s = data.media?.summary ?? {};
  // Zero counts as present, so an audio bitrate of 0 is shown as "0 kbps"; a plain truthiness test
  // would drop it. The function does not narrow types, hence the `!` on values already checked.
  const present = (v: unknown) => v !== undefined && v !== null && v !== '';
  return (
    <>
      {camera}
      <div className="gst-info__tiles">
        <InfoCard icon={<HardDrive aria-hidden="true" />} label="Size" value={formatBytes(data.file.size)} />
        {present(s.duration) && <InfoCard icon={<Clock aria-hidden="true" />} label="Duration" value={formatDuration(s.duration!)} />}
      </div>
      {(present(s.videoCodec) || present(s.width)) && (
        <Section title="Video" icon={<Video aria-hidden="true" />} grid>
          {present(s.width) && present(s.height) && <InfoRow label="Resolution" value={`${s.width} x ${s.height}`} />}
          {present(s.fps) && <InfoRow label="Frame Rate" value={`${s.fps} fps`} />}
          {present(s.videoCodec) && <InfoRow label="Codec" value={s.videoCodec!} />}
          {present(s.aspectRatio) && <InfoRow label="Aspect Ratio" value={s.aspectRatio!} />}
          {present(s.colorSpace) && <InfoRow label="Color Space" value={s.colorSpace!} />}
          {present(s.bitDepth) && <InfoRow label="Bit Depth" value={s.bitDepth!} />}
        </Section>
      )}
      {(present(s.audioCodec) || present(s.audioChannels)) && (
        <Section title="Audio" icon={<Music aria-hidden="true" />} grid>
          {present(s.audioCodec) && <InfoRow label="Codec" value={s.audioCodec!} />}
          {present(s.audioChannels) && <InfoRow label="Channels" value={channelsText(s.audioChannels!)} />}
          {present(s.sampleRate) && <InfoRow label="Sample Rate" value={s.sampleRate!} />}
          {present(s.audioBitrate) && <InfoRow label="Bitrate" value={kbpsText(s.audioBitrate!)} />}
        </Section>
      )}
      {(present(s.format) || present(s.bitrate)) && (
        <Section title="Format" icon={<Package aria-hidden="true" />} grid>
          {present(s.format) && <InfoRow label="Container" value={s.format!} />}
          {present(s.bitrate) && <InfoRow label="Overall Bitrate" value={overallBitrateText(s.bitrate!)} />}
        </Section>
      )}
      <Section title="File" icon={<FileText aria-hidden="true" />}>
        <InfoRow label="Path" value={data.file.path} mono />
        {data.file.created && <InfoRow label="Created" value={new Date(data.file.created).toLocaleString()} />}
        {data.file.modified && <InfoRow label="Modified" value={new Date(data.file.modified).toLocaleString()} />}
      </Section>
    </>
  );
}

export function CameraCard({ camera }: { camera: string }) {
  return (
    <div className="gst-info__camera" data-zqm-proposedcamera="">
      <Camera className="gst-icon" aria-hidden="true" />
      <div>
        <div className="gst-info__label">Proposed Camera</div>
        <div className="gst-info__brand">{camera}</div>
      </div>
    </div>
  );
}

export function InfoCard({ icon, label, value }: { icon: ReactNode; label: string; value: string }) {
  return (
    <div className="gst-info__tile">
      <span className="gst-info__tile-icon">{icon}</span>
      <div>
        <div className="gst-info__label">{label}</div>
        <div className="gst-info__value">{value}</div>
      </div>
    </div>
  );
}

/**
 * The title serves twice, as the visible heading and as the accessible name of the section. `grid`
 * only adds a class to the container of the rows.
 */
export function Section({ title, icon, grid, children }: { title: string; icon?: ReactNode; grid?: boolean; children: ReactNode }) {
  return (
    <section className="gst-info__section" aria-label={title}>
      <h3 className="gst-info__section-title">
        {icon}
        {title}
      </h3>
      <div className={cx('gst-info__rows', grid && 'gst-info__rows--grid')}>{children}</div>
    </section>
  );
}

/**
 * The value is repeated as a tooltip, so a long path can be read in full even where the row is too
 * narrow for it.
 */
export function InfoRow({ label, value, mono }: { label: string; value: string; mono?: boolean }) {
  return (
    <div className="gst-info__row">
      <span className="gst-info__row-label">{label}</span>
      <span className={cx('gst-info__row-value', mono && 'gst-mono')} title={value}>
        {value}
      </span>
    </div>
  );
}

/**
 * The body is not exported, so callers get the dialog only in this wrapped form. The last argument
 * tells the wrapper where in the props to find the close callback.
 */
export const MediaInfoModal = guardedDialog('Media Info', MediaInfoModalBody, (p) => p.onClose);
