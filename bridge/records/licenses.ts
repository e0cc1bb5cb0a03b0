// The licence notice of one external tool, as the This Mac section of Settings lists it.
export interface ThirdPartyLicense {
  /** The tool's key in the tool manifest ("mediainfo", "rsync"). */
  name: string;
  version: string;
  /** SPDX identifier. */
  license: string;
  licenseUrl: string;
  homepage: string;
  /** The holder line. */
  copyright: string;
  sourceUrl?: string;
  upstreamSourceUrl?: string;
  buildScriptUrl?: string;
  isCopyleft: boolean;
  /** The licence text; empty when it could not be read. */
  text: string;
  /** Why the text could not be read; present only then. */
  textError?: string;
}
