// What the two Toolbox help panels say.
import { HelpNote, HelpSection, HelpSteps, Kbd } from './help-panel';

/**
 * Both help texts end with this note, so its wording has to make sense beside templates as well as
 * beside instruction sets. The panel test looks for its title in each.
 */
export function HowTheyFit() {
  return (
    <HelpNote>
      <h4 className="tb-help__note-title">How they fit together</h4>
      <p>
        A <strong>folder template</strong> is the shape you want: folder names and what belongs in each. An <strong>instruction set</strong> is the steps to get
        there. Attach a template to a set as its goal, and every step aims at that shape.
      </p>
      <p>Both run in “Gearspring → Organize”, and nothing on disk changes until you press Apply.</p>
    </HelpNote>
  );
}

/**
 * Plain content without state; whether it is visible is decided by the screen through
 * useHelpPanel. The text names buttons of the screen, such as “New Template → Scan Folder”, so a
 * renamed button means an edit here. The panel test checks that phrase and the “Hints matter”
 * title.
 */
export function FolderTemplatesHelp() {
  return (
    <>
      <p>A folder template is a reusable folder layout: the names, how they nest, and a short hint per folder about what goes in it. It holds no files.</p>
      <HelpSection title="Make one">
        <ul>
          <li>
            <strong>New Template → Scan Folder</strong> copies the layout of a project you already like.
          </li>
          <li>
            <strong>New Template → Build Manually</strong> starts from scratch.
          </li>
          <li>Templates with a lock are built in; duplicate one to make it your own.</li>
        </ul>
      </HelpSection>
      <HelpSection title="Hints matter">
        <p>
          The AI reads each folder’s hint to decide where files go, such as “Video files from the A camera” or “Audio files – WAV, boom, lav”. Clear hints mean
          fewer corrections.
        </p>
      </HelpSection>
      <HowTheyFit />
    </>
  );
}

/**
 * The run steps are passed as an array of fragments, and HelpSteps numbers them by position, so
 * inserting one renumbers the rest. The fragments need no keys because HelpSteps puts each into a
 * keyed list item. The panel test expects exactly four numbered badges and “/” in the first key
 * cap, so adding a step or placing another Kbd earlier means changing that test too.
 */
export function InstructionSetsHelp() {
  return (
    <>
      <p>An instruction set is a saved recipe of plain-English steps that Gearspring runs one after another on any folder. Write it once; it serves every shoot.</p>
      <HelpSection title="Run a set">
        <HelpSteps
          items={[
            <>Open “Gearspring → Organize” and choose a folder.</>,
            <>
              Type <Kbd>/</Kbd> in the instruction box and pick the set.
            </>,
            <>The steps run in order; you can pause or cancel between steps.</>,
            <>Review the Proposed tree, then Apply.</>,
          ]}
        />
      </HelpSection>
      <HelpSection title="Writing good steps">
        <ul>
          <li>One action per step, such as “Move all video files into a Footage folder”.</li>
          <li>Later steps build on earlier ones, so order matters.</li>
          <li>The words you would use with an assistant editor work: cameras, dates and file types included.</li>
        </ul>
      </HelpSection>
      <HelpSection title="Goal template (optional)">
        <p>
          Choose a folder template as the set’s goal and the AI sorts toward that structure. In the editor, <strong>Generate Steps with AI</strong> writes a first
          set of steps from the template for you to edit.
        </p>
      </HelpSection>
      <HowTheyFit />
    </>
  );
}
