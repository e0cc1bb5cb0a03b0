// The welcome panel: the program's main steps as text tiles; it asks nothing and links nowhere.
import './watch.css';

/**
 * The title doubles as the React key of its tile, so titles must stay distinct. The order here is
 * the order on the page, and the screen test checks both the titles and their order.
 */
const TILES = [
  { emoji: '🎬', title: 'Choose a Flow', line: 'Select a workflow template from the Flows view' },
  { emoji: '📁', title: 'Add Watch Folder', line: 'Set up a folder to monitor from the Watch Folders view' },
  { emoji: '⚡', title: 'Auto-Organize', line: 'Drop files and watch them get organized automatically' },
  { emoji: '⚙️', title: 'Didadereva', line: 'Precision file transfer with MD5 verification' },
] as const;

/**
 * Takes no props and reads no store, so the output is the same on every render. The emoji is
 * hidden from assistive technology, leaving the heading and line to carry the meaning.
 */
export function ClipTable() {
  return (
    <div className="wf-screen">
      <div className="wf-drag-strip">
        <h1 className="wf-strip-title">Dashboard</h1>
      </div>
      <div className="wf-welcome">
        <h2 className="wf-welcome__title">Welcome to Velmarisk</h2>
        <p className="wf-muted">Automated media organization for professional video workflows.</p>
        <ul className="wf-welcome__tiles">
          {TILES.map((t) => (
            <li key={t.title} className="wf-tile">
              <span className="wf-tile__emoji" aria-hidden="true">
                {t.emoji}
              </span>
              <div>
                <h3>{t.title}</h3>
                <p className="wf-muted">{t.line}</p>
              </div>
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}

/**
 * The component the routes mount; it adds nothing of its own around the panel.
 */
export function DashboardView() {
  return <ClipTable />;
}
