// The four built-in flows of the watch folders: the folder tree a flow creates, the rules that sort
// a new file into a bin, and the checks that warn about a clip. Main process and page share this
// one table; nothing changes it at run time.

export interface FlowFolder {
  /** A top-level folder name, relative to the watched folder. */
  path: string;
  /** Relative to `path`; "CameraA/Quick" names a nested folder. */
  subfolders?: readonly string[];
}

/**
 * One sorting rule of a flow. The pattern is kept as text, so a backslash is doubled in the
 * literals below: '\\.pdf$' is the expression \.pdf$. In the four built-in flows each bin names a
 * folder that the same flow declares in folderStructure; keep that so when either side is edited.
 */
export interface ClassifyRule {
  /** A regular-expression source, matched case-insensitively anywhere in the file name. */
  pattern: string;
  /** A folder path relative to the watched folder, "/" as separator. */
  bin: string;
  description: string;
}

export type ValidationCheck = 'fps' | 'audio' | 'duration' | 'resolution' | 'vfr' | 'filesize';

/**
 * A check with the text to show for it. The condition describes the bad case, not the wanted one:
 * check 'audio' with '== 0' goes with the message that no audio tracks were found.
 */
export interface ValidationRule {
  check: ValidationCheck;
  /**
   * An operator, a space and an operand, all as text. The operand is not always a plain number:
   * the flows below use '< 23.98', '== true' and '> 5GB', so a reader of this field has to handle
   * a number, a boolean and a size with a unit.
   */
  condition: string;
  message: string;
  /**
   * In the built-in flows the variable frame rate checks are errors and the other checks are
   * warnings.
   */
  severity: 'warning' | 'error';
}

/**
 * The whole description of one flow. The readonly arrays stop edits at compile time only, and
 * nothing here freezes the objects. FLOWS, the exported constants and getFlowById all hand out the
 * same objects, so a change made through one would show through the others.
 */
export interface Flow {
  id: string;
  name: string;
  description: string;
  icon: string;
  agent: string;
  /**
   * gradient is a pair, start colour then end colour, and in the built-in flows it repeats primary
   * and accent.
   */
  theme: { primary: string; accent: string; gradient: readonly [string, string]; tone: 'urgent' | 'calm' | 'energetic' };
  folderStructure: readonly FlowFolder[];
  /** Shown with the flow; the renamer uses the folder's own pattern. */
  renamePattern: string;
  classifyRules: readonly ClassifyRule[];
  validationRules: readonly ValidationRule[];
}

const AGENT = 'detective-v1.0';
/**
 * Builds the gradient from the two colours, so it cannot drift from them: '#EF4444' and '#DC2626'
 * give the gradient ['#EF4444', '#DC2626']. The declared return type matters, since without it the
 * array would be inferred as string[] and no longer fit the two-element tuple in Flow.
 */
const theme = (primary: string, accent: string, tone: Flow['theme']['tone']): Flow['theme'] => ({ primary, accent, gradient: [primary, accent], tone });
/**
 * Arguments go by position and are all strings, so swapping pattern and bin would still compile.
 */
const rule = (pattern: string, bin: string, description: string): ClassifyRule => ({ pattern, bin, description });

/**
 * The patterns here have no anchors, so an alternative also matches inside a longer word, and a
 * short one such as 'nat' already covers 'natural'. A name like CamB_001.mov meets the first rule,
 * whose bin is 01_FOOTAGE itself and not the CamB subfolder. One name can meet several rules:
 * reporter_interview.wav fits both the reporter and the interview rule, so the order of the list
 * matters to any reader that stops at the first match.
 */
export const breakingNews: Flow = {
  id: 'breaking-news',
  name: 'Breaking News',
  description: 'Fast-paced news production with multi-camera coverage, reporter audio, and graphics. Optimized for quick turnaround and urgent delivery.',
  icon: '📰',
  agent: AGENT,
  theme: theme('#EF4444', '#DC2626', 'urgent'),
  folderStructure: [
    { path: '01_FOOTAGE', subfolders: ['CamA', 'CamB', 'CamC', 'Drone'] },
    { path: '02_AUDIO', subfolders: ['Reporter', 'Ambient', 'Interview'] },
    { path: '03_GRAPHICS', subfolders: ['LowerThirds', 'Banners', 'Maps'] },
    { path: '04_TIMELINES' },
    { path: '05_EXPORTS' },
  ],
  renamePattern: '{date}_{camera}_{scene}_{take}',
  classifyRules: [
    rule('(cam[abc]|camera[abc])', '01_FOOTAGE', 'Multi-camera footage'),
    rule('(dji|drone|aerial)', '01_FOOTAGE/Drone', 'Aerial/drone footage'),
    rule('(reporter|anchor|host)', '02_AUDIO/Reporter', 'Reporter audio'),
    rule('(ambient|nat|natural)', '02_AUDIO/Ambient', 'Ambient sound'),
    rule('(interview|intv|q&a)', '02_AUDIO/Interview', 'Interview audio'),
    rule('(lower|l3|third)', '03_GRAPHICS/LowerThirds', 'Lower thirds graphics'),
    rule('(banner|breaking|chyron)', '03_GRAPHICS/Banners', 'Breaking news banners'),
  ],
  validationRules: [
    { check: 'fps', condition: '< 23.98', message: 'Frame rate too low for broadcast standards', severity: 'warning' },
    { check: 'audio', condition: '== 0', message: 'No audio tracks detected', severity: 'warning' },
    { check: 'vfr', condition: '== true', message: 'Variable frame rate detected - may cause sync issues', severity: 'error' },
  ],
};

/**
 * The last rule tests the extension, while those before it look for words anywhere in the name, so
 * the two sorts overlap. For example, thumb_01.jpg meets the thumbnail rule and also the
 * still-image rule after it. Keep the broad extension rule behind the word rules, or a reader that
 * takes the first match would send such files to 03_STILLS/Reference. The escaped dots are
 * literal: 'b\\.roll' matches b.roll but not b_roll.
 */
export const craftVideos: Flow = {
  id: 'craft-videos',
  name: 'Craft Videos',
  description: 'DIY tutorials, crafting content, and maker videos. Organized workflow for product shots, timelapses, voiceovers, and B-roll.',
  icon: '✂️',
  agent: AGENT,
  theme: theme('#06B6D4', '#8B5CF6', 'calm'),
  folderStructure: [
    { path: '01_FOOTAGE', subfolders: ['ProductShots', 'HandsOn', 'Timelapse', 'BRoll'] },
    { path: '02_AUDIO', subfolders: ['Voiceover', 'Music', 'SFX'] },
    { path: '03_STILLS', subfolders: ['Thumbnails', 'Reference', 'Final'] },
    { path: '04_GRAPHICS', subfolders: ['Titles', 'Overlays', 'Templates'] },
    { path: '05_TIMELINES' },
    { path: '06_EXPORTS' },
  ],
  renamePattern: '{project}_{type}_{take}_{date}',
  classifyRules: [
    rule('(product|setup|final|detail)', '01_FOOTAGE/ProductShots', 'Product and detail shots'),
    rule('(hands|demo|tutorial|process)', '01_FOOTAGE/HandsOn', 'Hands-on demonstration footage'),
    rule('(timelapse|tl|time\\.lapse)', '01_FOOTAGE/Timelapse', 'Timelapse sequences'),
    rule('(broll|b\\.roll|cutaway)', '01_FOOTAGE/BRoll', 'B-roll footage'),
    rule('(vo|voiceover|narration)', '02_AUDIO/Voiceover', 'Voiceover narration'),
    rule('(music|song|track|bgm)', '02_AUDIO/Music', 'Background music'),
    rule('(sfx|sound\\.effect|fx)', '02_AUDIO/SFX', 'Sound effects'),
    rule('(thumb|thumbnail)', '03_STILLS/Thumbnails', 'Video thumbnails'),
    rule('\\.(jpg|jpeg|png|tiff|psd)$', '03_STILLS/Reference', 'Still images and photos'),
  ],
  validationRules: [
    { check: 'resolution', condition: '< 1920', message: 'Resolution below 1080p - consider re-shooting', severity: 'warning' },
    { check: 'filesize', condition: '< 2000000', message: 'File size suspiciously small - may be corrupted', severity: 'warning' },
  ],
};

/**
 * The same word can lead elsewhere than in another flow: 'detail' goes to 01_FOOTAGE/CloseUp here
 * but to 01_FOOTAGE/ProductShots in craftVideos. Rules overlap here too, as show_wide.mov meets
 * both the wide and the show rule. The rehearsal and performance rules stop at the top-level
 * folder and do not pick a subfolder. The frame rate condition is a strict comparison, so 50 meets
 * '< 59.94' and 59.94 itself does not.
 */
export const dancePerformance: Flow = {
  id: 'dance-performance',
  name: 'Dance Performance',
  description: 'Multi-camera dance shoots with choreography, rehearsals, and performances. Organized for efficient multi-angle editing and sync.',
  icon: '💃',
  agent: AGENT,
  theme: theme('#F59E0B', '#EC4899', 'energetic'),
  folderStructure: [
    { path: '01_FOOTAGE', subfolders: ['WideShot', 'MediumShot', 'CloseUp', 'Steadicam', 'Overhead'] },
    { path: '02_AUDIO', subfolders: ['Music', 'Ambience', 'Interviews'] },
    { path: '03_REHEARSALS', subfolders: ['EarlyRuns', 'TechRehearsals', 'DressRehearsals'] },
    { path: '04_PERFORMANCE', subfolders: ['Show1', 'Show2', 'Show3'] },
    { path: '05_BROLL' },
    { path: '06_TIMELINES' },
    { path: '07_EXPORTS' },
  ],
  renamePattern: '{show}_{angle}_{take}_{timecode}',
  classifyRules: [
    rule('(wide|ws|master)', '01_FOOTAGE/WideShot', 'Wide angle shots'),
    rule('(medium|ms|mid)', '01_FOOTAGE/MediumShot', 'Medium shots'),
    rule('(close|cu|tight|detail)', '01_FOOTAGE/CloseUp', 'Close-up shots'),
    rule('(steady|steadicam|gimbal|ronin)', '01_FOOTAGE/Steadicam', 'Steadicam/gimbal footage'),
    rule('(overhead|top|aerial)', '01_FOOTAGE/Overhead', 'Overhead shots'),
    rule('(music|track|song|audio)', '02_AUDIO/Music', 'Music tracks'),
    rule('(rehearsal|practice|prep)', '03_REHEARSALS', 'Rehearsal footage'),
    rule('(show|performance|live)', '04_PERFORMANCE', 'Performance footage'),
    rule('(broll|b\\.roll|backstage|bts)', '05_BROLL', 'B-roll and behind the scenes'),
  ],
  validationRules: [
    { check: 'fps', condition: '< 59.94', message: 'Consider higher frame rate for smooth slow-motion', severity: 'warning' },
    { check: 'audio', condition: '== 0', message: 'No audio - ensure sync reference is available', severity: 'warning' },
    { check: 'vfr', condition: '== true', message: 'Variable frame rate will cause sync issues in multi-cam', severity: 'error' },
  ],
};

/**
 * Four cameras times four lengths give 16 nested paths, grouped by camera: CameraA/Quick,
 * CameraA/Short and so on up to Unknown/Long. The test of the flows pins this order and the total.
 */
const cameraDurations = ['CameraA', 'CameraB', 'CameraC', 'Unknown'].flatMap((camera) => ['Quick', 'Short', 'Medium', 'Long'].map((d) => `${camera}/${d}`));
/**
 * Three kinds times three lengths give 9 paths, from WAV/Short to Other/Long; there is no Quick
 * for audio.
 */
const audioDurations = ['WAV', 'MP3', 'Other'].flatMap((kind) => ['Short', 'Medium', 'Long'].map((d) => `${kind}/${d}`));

/**
 * Sorts by extension alone. Every pattern ends in $ and no extension stands in two rules, so a
 * name meets at most one rule and their order does not change the result; adding an extension to a
 * second rule would end that. With case ignored, clip.MOV meets the video rule and its bin
 * 01_VIDEO/Unknown/Short, while clip.webm meets none. The video and audio bins are fixed paths
 * that must stay among the combinations built in cameraDurations and audioDurations.
 */
export const mediaOrganizer: Flow = {
  id: 'media-organizer',
  name: 'Media Organizer',
  description: 'Smart media sorting by type, camera, and duration. Perfect for organizing mixed media projects, dailies, or archives with automatic categorization.',
  icon: '📂',
  agent: AGENT,
  theme: theme('#10b981', '#34d399', 'calm'),
  folderStructure: [
    { path: '01_VIDEO', subfolders: cameraDurations },
    { path: '02_AUDIO', subfolders: audioDurations },
    { path: '03_IMAGES', subfolders: ['RAW', 'JPG', 'PNG', 'Transparent'] },
    { path: '04_DOCUMENTS', subfolders: ['PDF', 'Spreadsheets', 'Word', 'Text', 'Presentations', 'Other'] },
  ],
  renamePattern: '{filename}',
  classifyRules: [
    rule('\\.(cr2|nef|arw|dng|raw)$', '03_IMAGES/RAW', 'RAW image files (CR2, NEF, ARW, DNG)'),
    rule('\\.(jpg|jpeg)$', '03_IMAGES/JPG', 'JPEG image files'),
    rule('\\.png$', '03_IMAGES/PNG', 'PNG image files (check for transparency in validation)'),
    rule('\\.pdf$', '04_DOCUMENTS/PDF', 'PDF documents'),
    rule('\\.(xlsx|xls|csv)$', '04_DOCUMENTS/Spreadsheets', 'Spreadsheet files'),
    rule('\\.(docx|doc)$', '04_DOCUMENTS/Word', 'Word documents'),
    rule('\\.(txt|md|rtf)$', '04_DOCUMENTS/Text', 'Text files'),
    rule('\\.(pptx|ppt|key)$', '04_DOCUMENTS/Presentations', 'Presentation files'),
    rule('\\.(mp4|mov|avi|mxf|mkv)$', '01_VIDEO/Unknown/Short', 'Video files (will be sorted by camera and duration)'),
    rule('\\.(wav|aiff)$', '02_AUDIO/WAV/Medium', 'WAV/AIFF audio files (will be sorted by duration)'),
    rule('\\.mp3$', '02_AUDIO/MP3/Medium', 'MP3 audio files (will be sorted by duration)'),
    rule('\\.(aac|m4a|flac|ogg)$', '02_AUDIO/Other/Medium', 'Other audio formats (will be sorted by duration)'),
  ],
  validationRules: [{ check: 'filesize', condition: '> 5GB', message: 'Extremely large file size (over 5GB)', severity: 'warning' }],
};

/**
 * The order is the display order, and the test compares it exactly. Ids have to stay unique,
 * because the lookup below stops at the first match.
 */
export const FLOWS: readonly Flow[] = [breakingNews, craftVideos, dancePerformance, mediaOrganizer];

/** The built-in flow with exactly this id, or undefined. */
export function getFlowById(id: string): Flow | undefined {
  // Compares ids with case and without trimming, so 'Media-Organizer' finds nothing. The result is
  // the shared table object, not a copy, and callers must handle undefined for ids outside the
  // four.
  return FLOWS.find((flow) => flow.id === id);
}
