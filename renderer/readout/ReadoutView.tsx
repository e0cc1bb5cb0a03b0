// Readout: drop or pick one file (or folder) and see what it is, on four tabs. A kept tab, so the
// file on display, the chosen tab and the pretty-or-raw choice survive a visit elsewhere.
import { File, FileVideo, Film, Folder, FolderOpen, Info, LoaderCircle, Music, ShieldCheck, Tags, type LucideIcon } from 'lucide-react';
import { useState, type DragEvent, type ReactNode } from 'react';
import { reportTracks, type MediaTrack as Track, type ReadoutResult } from '../../bridge/records/readout';
import { desktopApi } from '../desktop-api';
import { reasonOf } from '../shell/folder-pick';
import { Button, cx, PageHeader, PillTabs } from '../shell/kit';
import { formatBytes, formatCount, formatDuration } from './format';
import { ReadoutDropIllo } from './ReadoutDropIllo';
import './readout.css';
import { openFile } from '../shell/open-with-system';

type Tab = 'summary' | 'media' | 'file' | 'xattr';
type MediaViewMode = 'pretty' | 'raw';

/**
 * The cards shown in the empty drop zone. The title is also the React key, so titles must differ.
 */
export const READS: ReadonlyArray<{ title: string; text: string; icon: LucideIcon }> = [
  { title: 'Video', text: 'Codec, resolution, frame rate, aspect ratio, color space, bit depth', icon: Film },
  { title: 'Audio', text: 'Codec, channels, sample rate, bitrate', icon: Music },
  { title: 'File', text: 'Container, duration, size, overall bitrate, created and modified dates', icon: Info },
  { title: 'Attributes', text: 'Finder tags and other details macOS keeps with the file', icon: Tags },
];

/**
 * The ids must match the Tab type: PillTabs hands back an id that is cast to Tab without a check,
 * and an unknown one would leave the area below the tabs empty.
 */
const TABS = [
  { id: 'summary', label: 'Summary' },
  { id: 'media', label: 'Media Info' },
  { id: 'file', label: 'File Info' },
  { id: 'xattr', label: 'Attributes' },
] as const;

const MEDIA_MODES = [
  { id: 'pretty', label: 'Pretty' },
  { id: 'raw', label: 'Raw JSON' },
] as const;

/** What the screen shows for a path the main process would not read. */
export function rejectedReadout(filePath: string, message: string): ReadoutResult {
  // The part after the last slash: "relative/clip.mov" gives "clip.mov". Without a slash the
  // search gives -1, the slice starts at 0 and the whole text is kept. A path ending in a slash
  // would leave an empty name, so the full path is used instead.
  const name = filePath.slice(filePath.lastIndexOf('/') + 1) || filePath;
  // Has the full shape of a real answer, so the tabs need no special case: null media and an empty
  // xattr lead to their "nothing here" texts, and the error fills the red box.
  return {
    file: { path: filePath, name, size: 0, created: '', modified: '', accessed: '', permissions: '', owner: '', group: '', isDirectory: false, isSymlink: false },
    media: null,
    xattr: {},
    error: message,
  };
}

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text.
 */
const errorMessage = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Holds the state of the whole screen and shows one of three faces: a result if there is data,
 * else the spinner while loading, else the drop zone. A click and a drop both end in load(), which
 * moves the screen from the zone through the spinner to a result; clear() leads back to the zone.
 */
export function ReadoutView() {
  const [data, setData] = useState<ReadoutResult | null>(null);
  const [loading, setLoading] = useState(false);
  const [dragOver, setDragOver] = useState(false);
  const [activeTab, setActiveTab] = useState<Tab>('summary');
  const [mediaViewMode, setMediaViewMode] = useState<MediaViewMode>('pretty');
  // The picker's refusal, shown in the zone that was clicked until a file is dropped or picked.
  const [pickerError, setPickerError] = useState<string | null>(null);

  async function load(filePath: string) {
    setPickerError(null);
    setLoading(true);
    // The old result has to go first: data is tested before loading in the render, so with it
    // still set the spinner would not show.
    setData(null);
    try {
      setData(await desktopApi().readoutGetInfo(filePath));
      // Only the tab goes back to the summary. The pretty-or-raw choice is left alone and carries
      // over to the next file.
      setActiveTab('summary');
    } catch (e) {
      // A failed read becomes a result as well, so the user sees which path was refused, with the
      // reason, and not an empty zone.
      setData(rejectedReadout(filePath, errorMessage(e)));
    } finally {
      setLoading(false);
    }
  }

  async function browse() {
    let picked: string | null;
    try {
      picked = await desktopApi().pickFile();
    } catch (e) {
      // When the picker itself fails there is no path to show a result for, so the reason appears
      // in the zone, which stays usable for a drop.
      setPickerError(reasonOf(e));
      return;
    }
    // A cancelled picker gives null and leaves the screen as it is.
    if (picked) await load(picked);
  }

  function drop(e: DragEvent) {
    // Without this the browser would handle the dropped file itself, for example by opening it in
    // place of the app.
    e.preventDefault();
    setDragOver(false);
    // One file at a time: the first item counts and further ones are ignored.
    const item = e.dataTransfer?.files?.[0];
    if (!item) return;
    const filePath = desktopApi().getPathForFile(item);
    // An item without a path on disk gives an empty value here and the drop has no effect beyond
    // ending the highlight.
    if (filePath) void load(filePath);
  }

  function clear() {
    setData(null);
    setActiveTab('summary');
  }

  return (
    <section className="ro-screen" data-zqm-readout>
      <PageHeader title="Readout" subtitle="Know exactly what a clip is before you cut, deliver or archive it." />
      {data ? (
        <ResultFace data={data} activeTab={activeTab} onTab={setActiveTab} mediaViewMode={mediaViewMode} onMediaViewMode={setMediaViewMode} onClear={clear} />
      ) : loading ? (
        <div className="ro-loading" role="status">
          <LoaderCircle className="vk-spin" aria-hidden="true" />
          <span>Reading file info...</span>
        </div>
      ) : (
        <div
          className={cx('ro-drop', dragOver && 'ro-drop--over')}
          data-zqm-readout-drop
          role="button"
          tabIndex={0}
          aria-label="Drop a media file here"
          onClick={() => void browse()}
          onKeyDown={(e) => {
            // A div with the button role gets no key handling from the browser, so Enter and Space
            // are wired by hand to match a click.
            if (e.key === 'Enter' || e.key === ' ') void browse();
          }}
          onDragEnter={(e) => {
            // Cancelling dragenter and dragover is what marks an element as a drop target. Without
            // it the drop event would not fire.
            e.preventDefault();
            setDragOver(true);
          }}
          onDragOver={(e) => {
            e.preventDefault();
            // dragover fires again and again while the pointer is over the zone, so the state is
            // set only if it is not already on.
            if (!dragOver) setDragOver(true);
          }}
          onDragLeave={(e) => {
            // dragleave also bubbles up when the pointer crosses between elements inside the zone.
            // relatedTarget is the element being entered: if it lies within the zone, the
            // highlight stays. Leaving the window gives null, which is not contained, so the
            // highlight ends.
            if (!e.currentTarget.contains(e.relatedTarget as Node | null)) setDragOver(false);
          }}
          onDrop={drop}
        >
          <ReadoutDropIllo active={dragOver} />
          <p className="ro-drop__title">{dragOver ? 'Let go to read it' : 'Drop a media file here'}</p>
          <p className="ro-drop__hint">or click to browse · MOV, MP4, MXF, MKV, WAV, MP3 and more</p>
          {pickerError && (
            <p className="ro-drop__error" role="alert" data-zqm-picker-error>
              {pickerError}
            </p>
          )}
          <ul className={cx('ro-reads', dragOver && 'ro-reads--dim')}>
            {READS.map(({ title, text, icon: Icon }) => (
              <li key={title} className="ro-read">
                <Icon className="ro-read__icon" aria-hidden="true" />
                <span className="ro-read__title">{title}</span>
                <span className="ro-read__text">{text}</span>
              </li>
            ))}
          </ul>
          <p className="ro-drop__note">
            <ShieldCheck className="ro-green" aria-hidden="true" />
            Read-only and on this Mac. Nothing is changed or uploaded, and no account is needed.
          </p>
        </div>
      )}
    </section>
  );
}

/**
 * The result face keeps no state of its own; the tab and the view mode live in the parent, so they
 * outlast the result that is on display.
 */
interface ResultProps {
  data: ReadoutResult;
  activeTab: Tab;
  onTab(tab: Tab): void;
  mediaViewMode: MediaViewMode;
  onMediaViewMode(mode: MediaViewMode): void;
  onClear(): void;
}

function ResultFace({ data, activeTab, onTab, mediaViewMode, onMediaViewMode, onClear }: ResultProps) {
  // The directory test comes first because a folder's record may carry a media object too, with an
  // empty report. The data attribute below repeats the same order and has to be changed along with
  // it.
  const Icon = data.file.isDirectory ? Folder : data.media ? FileVideo : File;
  return (
    <div className="ro-result">
      <div className="ro-card ro-head">
        <div className="ro-head__row">
          <Icon className="ro-head__icon" aria-hidden="true" data-zqm-readout-icon={data.file.isDirectory ? 'directory' : data.media ? 'media' : 'file'} />
          <div className="ro-head__text">
            <div className="ro-head__name" title={data.file.name}>
              {data.file.name}
            </div>
            <div className="ro-head__path" title={data.file.path}>
              {data.file.path}
            </div>
          </div>
          <Button variant="secondary" leadingIcon={<FolderOpen aria-hidden="true" />} onClick={() => openFile(data.file.path)}>
            Open
          </Button>
          <Button variant="ghost" onClick={onClear}>
            Clear
          </Button>
        </div>
        {data.error && (
          <div className="ro-error" role="alert">
            {data.error}
          </div>
        )}
      </div>
      <PillTabs items={TABS} value={activeTab} onChange={(id) => onTab(id as Tab)} />
      <div className="ro-tab" data-zqm-readout-tab={activeTab}>
        {activeTab === 'summary' && <SummaryTab data={data} />}
        {activeTab === 'media' && <MediaTab data={data} mode={mediaViewMode} onMode={onMediaViewMode} />}
        {activeTab === 'file' && <FileTab data={data} />}
        {activeTab === 'xattr' && <AttributesTab data={data} />}
      </div>
    </div>
  );
}

/**
 * The detail line is left out when it is missing or empty.
 */
function StatCard({ label, value, detail }: { label: string; value: string; detail?: string }) {
  return (
    <div className="ro-card ro-stat">
      <div className="ro-stat__label">{label}</div>
      <div className="ro-stat__value">{value}</div>
      {detail && <div className="ro-stat__detail">{detail}</div>}
    </div>
  );
}

/**
 * The aria-label turns the section into a named region, which is how assistive technology finds
 * it; the tests look blocks up by the same name.
 */
function Block({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="ro-card ro-block" aria-label={title}>
      <h3 className="ro-block__title">{title}</h3>
      {children}
    </section>
  );
}

function Row({ label, value }: { label: string; value: ReactNode }) {
  return (
    <div className="ro-row">
      <span className="ro-row__label">{label}</span>
      <span className="ro-row__value">{value}</span>
    </div>
  );
}

/**
 * Each block hangs on one field: width for Video, audioCodec for Audio, format for the container.
 * If that field is missing the whole block is left out, while gaps within a shown block appear as
 * "-", or as a bare "fps" for the frame rate.
 */
function SummaryTab({ data }: { data: ReadoutResult }) {
  // Without media the empty object makes each field undefined, which leaves the Size card alone on
  // the tab. Duration and the bitrates are compared with undefined, so a value of 0 is still
  // shown.
  const s = data.media?.summary ?? {};
  return (
    <div className="ro-summary">
      <div className="ro-stats">
        <StatCard label="Size" value={formatBytes(data.file.size)} detail={`${formatCount(data.file.size)} bytes`} />
        {s.duration !== undefined && <StatCard label="Duration" value={formatDuration(s.duration)} />}
      </div>
      {s.width !== undefined && (
        <Block title="Video">
          <Row label="Resolution" value={`${s.width}×${s.height}`} />
          <Row label="Frame Rate" value={s.fps ? `${s.fps} fps` : 'fps'} />
          <Row label="Codec" value={s.videoCodec ?? '-'} />
          <Row label="Aspect Ratio" value={s.aspectRatio ?? '-'} />
          {s.colorSpace && <Row label="Color Space" value={s.colorSpace} />}
          {s.bitDepth && <Row label="Bit Depth" value={s.bitDepth} />}
        </Block>
      )}
      {s.audioCodec && (
        <Block title="Audio">
          <Row label="Codec" value={s.audioCodec} />
          <Row label="Channels" value={s.audioChannels ?? '-'} />
          <Row label="Sample Rate" value={s.sampleRate ?? '-'} />
          {s.audioBitrate !== undefined && <Row label="Bitrate" value={`${Math.round(s.audioBitrate / 1000)} kbps`} />}
        </Block>
      )}
      {s.format && (
        <Block title="Container Format">
          <div className="ro-format">{s.format}</div>
          {s.bitrate !== undefined && <div className="ro-muted">Overall bitrate: {Math.round(s.bitrate / 1000)} kbps</div>}
        </Block>
      )}
    </div>
  );
}

/**
 * Strings are shown without quotes; numbers, booleans and nested values appear as JSON.
 */
const asText = (value: unknown) => (typeof value === 'string' ? value : JSON.stringify(value));
/**
 * null and arrays also have the type "object", so both are ruled out by name.
 */
const isTrack = (value: unknown): value is Track => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The first General, Video and Audio tracks, then every track of another type. */
export function prettySections(raw: unknown): Array<{ title: string; track: Track }> {
  // Works in two passes over the same list, so the order on screen is fixed for the main types and
  // follows the report for the rest.
  const tracks = reportTracks(raw);
  const main = ['General', 'Video', 'Audio'];
  const sections: Array<{ title: string; track: Track }> = [];
  for (const type of main) {
    // find stops at the first match. A second Audio track is skipped here and also filtered out
    // below, since its type is a main one, so it can be seen only in the raw view.
    const track = tracks.find((t) => t['@type'] === type);
    if (track) sections.push({ title: type, track });
  }
  // The number in a fallback title is the position among these remaining tracks, counted from 0
  // and including the typed ones. A track of type Other followed by one without a type gives
  // "Other" and "Track 1".
  tracks
    .filter((t) => !main.includes(t['@type'] as string))
    .forEach((track, i) => sections.push({ title: typeof track['@type'] === 'string' ? track['@type'] : `Track ${i}`, track }));
  return sections;
}

function TrackSection({ title, track }: { title: string; track: Track }) {
  const fields = Object.entries(track).filter(([k]) => k !== 'extra' && !k.startsWith('@'));
  // If extra is missing or is not a plain object, the list is empty and its heading is not drawn.
  const extra = isTrack(track.extra) ? Object.entries(track.extra) : [];
  return (
    <section className="ro-card ro-block" aria-label={title}>
      <h3 className="ro-block__title">
        {title} <span className="ro-muted">({fields.length} fields)</span>
      </h3>
      {fields.map(([k, v]) => (
        <Row key={k} label={k} value={asText(v)} />
      ))}
      {extra.length > 0 && (
        <>
          <div className="ro-row ro-row--heading">Extra Metadata</div>
          {extra.map(([k, v]) => (
            <Row key={`extra.${k}`} label={k} value={asText(v)} />
          ))}
        </>
      )}
    </section>
  );
}

/**
 * Shows one report in two ways: as sections, or as the complete JSON, which also holds what the
 * sections leave out.
 */
function MediaTab({ data, mode, onMode }: { data: ReadoutResult; mode: MediaViewMode; onMode(mode: MediaViewMode): void }) {
  // This comes before the switch between the views, so without media there is no choice to make
  // and raw is not read from null.
  if (!data.media) return <p className="ro-empty">No media info available</p>;
  // The sections are keyed by position because titles can repeat, for example with two tracks of
  // type Other.
  return (
    <div className="ro-media">
      <PillTabs size="sm" items={MEDIA_MODES} value={mode} onChange={(id) => onMode(id as MediaViewMode)} />
      {mode === 'pretty' ? (
        prettySections(data.media.raw).map((s, i) => <TrackSection key={i} title={s.title} track={s.track} />)
      ) : (
        <pre className="ro-raw" data-zqm-readout-raw>
          {JSON.stringify(data.media.raw, null, 2)}
        </pre>
      )}
    </div>
  );
}

/**
 * Dates, permissions and owners are printed as received. For a refused path they are empty
 * strings, so their rows stand with no value. A link to a folder has both flags set and reads as
 * "Directory", because that test comes first.
 */
function FileTab({ data }: { data: ReadoutResult }) {
  const f = data.file;
  return (
    <div className="ro-card ro-block">
      <Row label="Full Path" value={f.path} />
      <Row label="Size" value={`${formatBytes(f.size)} (${formatCount(f.size)} bytes)`} />
      <Row label="Created" value={f.created} />
      <Row label="Modified" value={f.modified} />
      <Row label="Accessed" value={f.accessed} />
      <Row label="Permissions" value={f.permissions} />
      <Row label="Owner" value={f.owner} />
      <Row label="Group" value={f.group} />
      <Row label="Type" value={f.isDirectory ? 'Directory' : f.isSymlink ? 'Symlink' : 'File'} />
    </div>
  );
}

function AttributesTab({ data }: { data: ReadoutResult }) {
  const entries = Object.entries(data.xattr);
  // An empty record has no entries, and the message takes the place of an empty card.
  if (entries.length === 0) return <p className="ro-empty">No extended attributes</p>;
  return (
    <div className="ro-card ro-block">
      {entries.map(([k, v]) => (
        <Row key={k} label={k} value={v} />
      ))}
    </div>
  );
}
