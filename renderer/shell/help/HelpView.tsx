// Help: the shoot day, one card per tool, and the ways out when stuck.
import { ArrowRight, ExternalLink } from 'lucide-react';
import { Fragment } from 'react';
import { useNavigate } from 'react-router';
import { Button } from '../kit/Button';
import { PageHeader } from '../kit/PageHeader';
import { useSettings } from '../stores/settings-store';
import { FLOW, STUCK, TOOLS, type StuckAction } from './help-content';
import { openHelp } from '../open-with-system';


const externalMark = <ExternalLink className="vk-external-mark" aria-hidden="true" />;

export function HelpView() {
  const navigate = useNavigate();
  const openCheckEngine = useSettings((s) => s.openCheckEngine);
  const openSettings = useSettings((s) => s.openSettings);

  const run = (action: StuckAction) => {
    if (action.kind === 'check-engine') openCheckEngine();
    else if (action.kind === 'settings') openSettings();
    else openHelp(action.topic);
  };

  return (
    <div className="help" data-zqm-helpview="">
      <PageHeader
        title="Help"
        subtitle="What each tool does and how to get going."
        actions={
          <Button type="button" variant="secondary" trailingIcon={externalMark} onClick={() => openHelp('docs')}>
            All docs
          </Button>
        }
      />

      <section className="help__section" aria-labelledby="help-flow">
        <h2 id="help-flow" className="help__heading">
          A shoot day
        </h2>
        <ol className="help-flow">
          {FLOW.map((step, i) => (
            <Fragment key={step.tool}>
              {i > 0 && (
                <li className="help-flow__arrow" aria-hidden="true">
                  <ArrowRight />
                </li>
              )}
              <li className="help-flow__box">
                <span className="help-flow__tool">{`${i + 1}. ${step.tool}`}</span>
                <span className="help-flow__does">{step.does}</span>
              </li>
            </Fragment>
          ))}
        </ol>
      </section>

      <section className="help__section" aria-labelledby="help-tools">
        <h2 id="help-tools" className="help__heading">
          The tools
        </h2>
        <div className="help-tools">
          {TOOLS.map((tool) => (
            <article key={tool.name} className="help-tool">
              <div className="help-tool__head">
                <tool.icon className="help-tool__icon" aria-hidden="true" />
                <h3 className="help-tool__name">{tool.name}</h3>
              </div>
              <p className="help-tool__what">{tool.what}</p>
              <ol className="help-tool__steps">
                {tool.steps.map((step, i) => (
                  <li key={step} className="help-tool__step">
                    <span className="help-tool__badge" aria-hidden="true">
                      {i + 1}
                    </span>
                    <span>{step}</span>
                  </li>
                ))}
              </ol>
              <div className="help-tool__buttons">
                <Button type="button" variant="secondary" onClick={() => void navigate(tool.path)}>
                  {`Open ${tool.name}`}
                </Button>
                <Button type="button" variant="ghost" trailingIcon={externalMark} onClick={() => openHelp(tool.guide)}>
                  Guide
                </Button>
              </div>
            </article>
          ))}
        </div>
      </section>

      <section className="help__section" aria-labelledby="help-stuck">
        <h2 id="help-stuck" className="help__heading">
          Stuck?
        </h2>
        <div className="help-stuck">
          {STUCK.map((tile) => (
            <button key={tile.title} type="button" className="help-tile" onClick={() => run(tile.action)}>
              <tile.icon className="help-tile__icon" aria-hidden="true" />
              <span className="help-tile__text">
                <span className="help-tile__title">{tile.title}</span>
                <span className="help-tile__line">{tile.text}</span>
              </span>
              {tile.action.kind === 'help' && (
                <span className="help-tile__external" role="img" aria-label="Opens in your browser">
                  <ExternalLink aria-hidden="true" />
                </span>
              )}
            </button>
          ))}
        </div>
      </section>
    </div>
  );
}
