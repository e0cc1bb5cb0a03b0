// A labelled path line with a show-in-Finder button, as the copy screen's completion card lists them.
import { FolderOpen } from 'lucide-react';
import { IconButton } from '../shell/kit';
import { pathLeafName } from './display';
import { openFolder } from '../shell/open-with-system';

export function PathRow({ label, labelColor, path }: { label: string; labelColor?: string; path: string }) {
  const name = pathLeafName(path);
  return (
    <div className="dd-path-row">
      <span className="dd-path-row__label" style={labelColor ? { color: labelColor } : undefined}>
        {label}
      </span>
      <span className="dd-path-row__path" title={path}>
        {path}
      </span>
      <IconButton label={`Show ${name} in Finder`} onClick={() => openFolder(path)}>
        <FolderOpen aria-hidden="true" />
      </IconButton>
    </div>
  );
}
