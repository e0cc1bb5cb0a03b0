// The screen's header: title, Start Over, Grumbo's thought level, the sessions menu and the
// Activity Log button.
import { Brain, Check, ChevronDown, ChevronUp, RotateCcw } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { GearspringSession } from '../../bridge/records/organizer';
import { Button, cx } from '../shell/kit';
import { ActivityLogButton, SessionsMenu } from './SessionsMenu';
import { saved } from './useScreenCore';

/**
 * The order of this list is the order of the menu's options, and the union type is derived from
 * it, so a level added here appears in the menu and in the type together. `readThinkingLevel` also
 * checks stored values against it.
 */
export const THINKING_LEVELS = ['none', 'low', 'medium', 'high'] as const;
export type ThinkingLevel = (typeof THINKING_LEVELS)[number];
/**
 * Only the first letter changes and the rest stays as it is, so `low` is shown as `Low`. An empty
 * string comes back empty.
 */
export const capital = (v: string) => v.charAt(0).toUpperCase() + v.slice(1);

/** A stored thinking level as the screen shows it: the old "min" is "low", anything unknown too. */
export function readThinkingLevel(v: unknown): ThinkingLevel {
  // The list is widened to `unknown[]` so that `includes` accepts a value of any type; the cast is
  // sound because it is reached only after a match. The match is exact: `high` stays `high`, while
  // `High`, `min`, null and a number all give `low`.
  return (THINKING_LEVELS as readonly unknown[]).includes(v) ? (v as ThinkingLevel) : 'low';
}

/**
 * The chosen level belongs to the parent: the header shows `thinkingLevel` and reports a choice
 * through `onThinkingLevel`. Only the open state of the level menu is kept here.
 */
interface HeaderProps {
  /**
   * Null means no folder is chosen: the title is then rendered for screen readers only and Start
   * Over is left out.
   */
  folderPath: string | null;
  /**
   * The Activity Log button exists only while this is set; the sessions menu is there either way.
   */
  sessionId: string | null;
  changing: boolean;
  thinkingLevel: ThinkingLevel;
  onThinkingLevel: (level: ThinkingLevel) => void;
  onStartOver: () => void;
  onOpenSession: (session: GearspringSession) => void;
  onSessionCleared: () => void;
}

export function GearspringHeader({ folderPath, sessionId, changing, thinkingLevel, onThinkingLevel, onStartOver, onOpenSession, onSessionCleared }: HeaderProps) {
  const [showThinking, setShowThinking] = useState(false);

  // Closes the level menu on a click anywhere outside its wrapper. The listener is added once on
  // mount and taken off on unmount; the empty dependency list is enough because the handler uses
  // nothing but the state setter, which stays the same between renders.
  useEffect(() => {
    const click = (e: globalThis.MouseEvent) => {
      // The `data-zqm-thinkinglevel` attribute on the wrapper is what marks a click as inside, so
      // it has to stay on the element that holds both the button and the list. A target that is
      // not an `Element` counts as outside.
      if (!(e.target instanceof Element && e.target.closest('[data-zqm-thinkinglevel]'))) setShowThinking(false);
    };
    window.addEventListener('click', click);
    return () => window.removeEventListener('click', click);
  }, []);

  // The parent hears of the level first and the menu closes at once, without waiting for the save.
  // A rejected save is only logged, so the level stays chosen on the screen even when it could not
  // be stored.
  function pickThinking(level: ThinkingLevel) {
    onThinkingLevel(level);
    setShowThinking(false);
    void saved('thinkingLevel', level).catch((error: unknown) => console.error('Failed to save the thinking level:', error));
  }

  return (
    <header className="gs-header">
      {folderPath ? (
        <div>
          <h1 className="gs-title">Gearspring</h1>
          <p className="gs-muted gs-small">AI-powered folder organization. Right-click to give instructions.</p>
        </div>
      ) : (
        // The drop zone speaks for itself; the heading stays for assistive technology.
        <h1 className="vk-sr-only">Gearspring</h1>
      )}
      <span className="gs-spacer" />
      {folderPath && (
        <Button variant="ghost" leadingIcon={<RotateCcw className="gs-icon-sm" aria-hidden="true" />} disabled={changing} onClick={onStartOver}>
          Start Over
        </Button>
      )}
      <div className="gs-thinking" data-zqm-thinkinglevel>
        <button
          type="button"
          className="vk-btn vk-btn--secondary"
          aria-haspopup="listbox"
          aria-expanded={showThinking}
          onClick={(e) => {
            // The toggle handles its own click and keeps it from the window listener. Toggling
            // swaps the chevron icon, so a clicked icon may already be out of the document when
            // that listener would look for its wrapper, and the menu would close again.
            e.stopPropagation();
            setShowThinking((v) => !v);
          }}
        >
          <Brain className="gs-icon-sm" aria-hidden="true" />
          <span>{capital(thinkingLevel)}</span>
          {showThinking ? <ChevronUp className="gs-icon-xs" aria-hidden="true" /> : <ChevronDown className="gs-icon-xs" aria-hidden="true" />}
        </button>
        {showThinking && (
          <div className="gs-menu gs-menu--right" role="listbox" aria-label="Grumbo Thought Level">
            <div className="gs-caption">Grumbo Thought Level</div>
            {THINKING_LEVELS.map((level) => (
              <button key={level} type="button" role="option" aria-selected={level === thinkingLevel} className={cx('gs-menu__item', level === thinkingLevel && 'gs-menu__item--on')} onClick={() => pickThinking(level)}>
                <span>{capital(level)}</span>
                {level === thinkingLevel && <Check className="gs-icon-xs" aria-hidden="true" />}
              </button>
            ))}
          </div>
        )}
      </div>
      <SessionsMenu onOpenSession={onOpenSession} onCleared={onSessionCleared} />
      {sessionId && <ActivityLogButton sessionId={sessionId} onOpenSession={onOpenSession} />}
    </header>
  );
}
