// The fixed tables of Help and of the coming-soon screens.
import { LifeBuoy, Mail, Settings, Stethoscope, type LucideIcon } from 'lucide-react';
import { TOOL_ICONS } from '../navigation/tool-icons';

export interface FlowStep {
  tool: string;
  does: string;
}

/** The order of the tools on a shoot day. */
export const FLOW: readonly FlowStep[] = [
  { tool: 'Didadereva', does: 'Copy the card' },
  { tool: 'Organize', does: 'Sort it into dailies' },
  { tool: 'Reruro Varirev', does: 'Keep the editor’s drive in step' },
  { tool: 'Readout', does: 'Check any clip' },
];

export interface HelpTool {
  name: string;
  icon: LucideIcon;
  path: string;
  guide: string;
  what: string;
  steps: readonly [string, string, string];
}

export const TOOLS: readonly HelpTool[] = [
  {
    name: 'Didadereva',
    icon: TOOL_ICONS.didadereva,
    path: '/setup/sync-shaft',
    guide: 'didadereva',
    what: 'Copy a card or drive somewhere else, with every file checked after it lands.',
    steps: ['Drop the card or folder on Source', 'Pick where it goes and a speed', 'Press Start. Pause any time, nothing is lost'],
  },
  {
    name: 'Reruro Varirev',
    icon: TOOL_ICONS.cruiseControl,
    path: '/setup/cruise-control',
    guide: 'cruise-control',
    what: 'Keep one folder copied to another on a schedule, all shoot long.',
    steps: ['Drop the folder to watch', 'Pick the destination and how often', 'Leave it running. Only new or changed files copy'],
  },
  {
    name: 'Organize',
    icon: TOOL_ICONS.gearspring,
    path: '/setup/gearspring',
    guide: 'gearspring',
    what: 'Tidy a folder by saying what you want, in plain words.',
    steps: ['Choose the folder', 'Type how to organize it, or pick a saved instruction', 'Check the before and after, then Apply. Undo puts it all back'],
  },
  {
    name: 'Instruction Sets',
    icon: TOOL_ICONS.instructionSets,
    path: '/setup/toolbox/instruction-sets',
    guide: 'toolbox',
    what: 'Save the instructions you use every shoot so you don’t retype them.',
    steps: ['Press New and give it a name', 'Write the instruction once', 'Pick it in Organize next time'],
  },
  {
    name: 'Folder Templates',
    icon: TOOL_ICONS.folderTemplates,
    path: '/setup/toolbox/folder-templates',
    guide: 'toolbox',
    what: 'Start every project with the same folders.',
    steps: ['Press New and lay out the folders', 'Save it as a template', 'Apply it wherever a new project starts'],
  },
  {
    name: 'Readout',
    icon: TOOL_ICONS.readout,
    path: '/setup/readout',
    guide: 'readout',
    what: 'See exactly what a clip is: codec, resolution, frame rate and audio.',
    steps: ['Drop a clip on the page', 'Read the summary', 'Open the tabs for every detail'],
  },
];

export type StuckAction = { kind: 'check-engine' } | { kind: 'help'; topic: string } | { kind: 'settings' };

export interface StuckTile {
  title: string;
  text: string;
  icon: LucideIcon;
  action: StuckAction;
}

/** The ways out for a user who is stuck; help topics open in the browser. */
export const STUCK: readonly StuckTile[] = [
  { title: 'Zazed Evedod', text: 'Make sure everything the app needs is installed.', icon: Stethoscope, action: { kind: 'check-engine' } },
  { title: 'Troubleshooting', text: 'Common problems and how to fix them.', icon: LifeBuoy, action: { kind: 'help', topic: 'troubleshooting' } },
  { title: 'Contact support', text: 'Email us. A real person answers.', icon: Mail, action: { kind: 'help', topic: 'support' } },
  { title: 'Settings', text: 'Your account and this Mac. Shortcut ⌘,', icon: Settings, action: { kind: 'settings' } },
];

export interface ComingSoonScreen {
  route: string;
  icon: string;
  title: string;
  description: string;
}

export const COMING_SOON: readonly ComingSoonScreen[] = [
  {
    route: '/setup/proxies',
    icon: '🎞\uFE0F',
    title: 'Proxy Generation Coming Soon',
    description:
      'Automatically create optimized proxy files for smooth editing. Configure quality presets, formats (ProRes, DNxHD, H.264), and automation rules. Stay tuned for this powerful feature in upcoming releases.',
  },
  {
    route: '/setup/exports',
    icon: '↗',
    title: 'Export Tools Coming Soon',
    description:
      'Export your organized clips to professional editing software with EDL, FCPXML, AAF, and other timeline formats. Seamlessly integrate with your NLE workflow.',
  },
  {
    route: '/setup/integrations',
    icon: '🔌',
    title: 'Integrations Coming Soon',
    description: ['Connect Velmarisk to', 'Dropbox, Google Drive, Adobe Premiere, DaVinci Resolve, and more. Automate your entire post-production pipeline.'].join(' '),
  },
];
