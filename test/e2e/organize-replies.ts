// Scripted model replies for the organize screen's tests and screenshots: a rules-mode reply that
// sorts video, sound, stills and the rest, and a two-step plan that puts numbered clips into one
// video folder, with the one move request of its second step.
const fenced = (value: unknown) => '```json\n' + JSON.stringify(value) + '\n```';

export function rulesReply(summary: string, reasoning: string): string {
  return fenced({
    summary,
    reasoning,
    folderStructure: ['05_Other'],
    rules: [
      { pattern: '\\.mp4$', destination: '02_Video' },
      { pattern: '(?i)\\.WAV$', destination: '03_Audio' },
      { pattern: '\\.jpg$', destination: '04_Images' },
      { pattern: '.*', destination: '05_Other' },
    ],
  });
}

/** The plan reply and the move decisions for clips C0001.MP4 … C<count>.MP4. */
export function planReplies(count: number, summary: string, reasoning: string): string[] {
  const plan = {
    summary,
    reasoning,
    steps: [
      { title: 'Create folders', description: 'The video folder', category: 'folder_creation', folders: ['01_Video'], estimatedFiles: 0 },
      { title: 'Video clips', description: 'Every clip into the video folder', category: 'file_organization', estimatedFiles: count },
    ],
  };
  const decisions = Array.from({ length: count }, (_, k) => ({ file: `C${String(k + 1).padStart(4, '0')}.MP4`, destination: '01_Video', reason: 'clip' }));
  return [fenced(plan), JSON.stringify(decisions)];
}
