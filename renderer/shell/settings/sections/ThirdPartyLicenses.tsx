// The notices of the open-source tools the app runs, each with its licence text and source links.
import { TriangleAlert } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { ThirdPartyLicense } from '../../../../bridge/records/licenses';
import { desktopApi } from '../../../desktop-api';
import { SettingsAccordion, Tag } from '../../kit';
import { ExternalLink } from '../ExternalLink';

/**
 * The order here is the order of the links in each entry, whatever order the notice's own fields
 * have. A field the notice lacks is skipped, so a tool without source links shows just its website
 * and licence.
 */
const LINKS: ReadonlyArray<[keyof ThirdPartyLicense, string]> = [
  ['homepage', 'Website'],
  ['licenseUrl', 'License'],
  ['upstreamSourceUrl', 'Upstream source'],
  ['sourceUrl', 'Source we built from'],
  ['buildScriptUrl', 'Build script'],
];

/**
 * A promise can reject with anything, null included. Whatever has no string message gives an empty
 * string, which makes the caller use its own wording.
 */
const messageOf = (e: unknown) => {
  const m = (e as { message?: unknown } | null)?.message;
  return typeof m === 'string' ? m : '';
};

/**
 * "GPL-3.0-or-later" becomes "GPL-3.0 (or later)"; an identifier without that suffix stays as it
 * is. The text speaks of "the links above", so it has to be rendered below them.
 */
export function copyleftNote(item: Pick<ThirdPartyLicense, 'name' | 'license'>): string {
  return (
    `${item.name} is free software under the ${item.license.replace('-or-later', ' (or later)')}. ` +
    'Velmarisk runs it as a separate program and does not modify it. The complete corresponding source code for the copy shipped with this app, ' +
    'and the script used to build it, are available at the links above at no charge. You may redistribute and modify it under the terms of that license.'
  );
}

/**
 * A textError takes precedence over the text, so a licence that could not be read shows the reason
 * instead of an empty block.
 */
export function LicenseEntry({ item }: { item: ThirdPartyLicense }) {
  return (
    <SettingsAccordion
      className="license-entry"
      title={`${item.name} ${item.version}`}
      subtitle={item.copyright}
      chip={<Tag variant={item.isCopyleft ? 'accent' : 'neutral'}>{item.license}</Tag>}
    >
      <div className="license-entry__links">
        {LINKS.map(([field, label]) => {
          // The field type also covers isCopyleft, a boolean, so the check for a string is needed
          // for the types as well as for absent links.
          const href = item[field];
          return typeof href === 'string' && href ? (
            <ExternalLink key={field} href={href}>
              {label}
            </ExternalLink>
          ) : null;
        })}
      </div>
      {item.isCopyleft && <p className="license-entry__note">{copyleftNote(item)}</p>}
      {item.textError ? (
        <p className="license-entry__error">
          <TriangleAlert aria-hidden="true" />
          {item.textError}
        </p>
      ) : (
        <pre className="license-entry__text">{item.text}</pre>
      )}
    </SettingsAccordion>
  );
}

export function ThirdPartyLicenses() {
  // Null means still loading, which is different from an empty list.
  const [items, setItems] = useState<ThirdPartyLicense[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    let mounted = true;
    // Starting from a resolved promise turns an exception thrown by desktopApi() itself into a
    // rejection, so it reaches the same error message.
    Promise.resolve()
      .then(() => desktopApi().getThirdPartyLicenses())
      .then(
        (list) => mounted && setItems(list),
        (e: unknown) => mounted && setError(messageOf(e) || 'Could not load license information'),
      );
    return () => {
      mounted = false;
    };
  }, []);
  // Checked before the loading state: after a failure items is still null, and the other order
  // would show "Loading…" for good.
  if (error !== null)
    return (
      <p className="licenses-error" role="alert">
        <TriangleAlert aria-hidden="true" />
        {error}
      </p>
    );
  if (items === null) return <p className="settings-muted">Loading…</p>;
  return (
    <div className="licenses" data-zqm-licenses="">
      {items.map((item) => (
        <LicenseEntry key={item.name} item={item} />
      ))}
    </div>
  );
}
