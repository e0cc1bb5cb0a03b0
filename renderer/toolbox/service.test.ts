/*
 * Builds one folder tree by hand and compares its rendered text with a literal, so a change to a
 * connector, an indent, the hint spacing or the final newline fails here.
 */
import { describe, expect, it } from 'vitest';
import { renderTemplateAsText, type TemplateNode } from './service';

/**
 * Children default to an empty list, so a leaf such as Audio carries `children: []` and must still
 * print as one line.
 */
const f = (name: string, hint: string, children: TemplateNode[] = []): TemplateNode => ({ name, type: 'folder', hint, children });

describe('the goal structure text on the page', () => {
  it('writes "Commercial Project" byte for byte as the main process does', () => {
    const commercial = f('Project', 'Main project folder', [
      f('Footage', 'All video footage', [f('Camera_A', 'Main camera footage'), f('Camera_B', 'Secondary camera footage'), f('Drone', 'Aerial and drone footage')]),
      f('Audio', 'Audio files - music, voiceover, sound effects'),
      f('Graphics', 'Graphics, logos, lower thirds, motion graphics'),
      f('Exports', 'Final rendered exports and deliverables'),
    ]);
    // Footage has later siblings, so its children's lines begin with a bar; Drone and Exports are
    // last in their lists and get the corner instead of the tee.
    expect(renderTemplateAsText(commercial)).toBe(
      'Project/   (Main project folder)\n' +
        '├─ Footage/   (All video footage)\n' +
        '│  ├─ Camera_A/   (Main camera footage)\n' +
        '│  ├─ Camera_B/   (Secondary camera footage)\n' +
        '│  └─ Drone/   (Aerial and drone footage)\n' +
        '├─ Audio/   (Audio files - music, voiceover, sound effects)\n' +
        '├─ Graphics/   (Graphics, logos, lower thirds, motion graphics)\n' +
        '└─ Exports/   (Final rendered exports and deliverables)\n',
    );
  });
});
