import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation, useNavigationType } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeDesktopApi, type FakeDesktopApi } from '../../test-support/fake-desktop-api';
import { useSettings } from '../stores/settings-store';
import { COMING_SOON } from './help-content';
import { HelpView } from './HelpView';
import { PlaceholderView } from './PlaceholderView';

let fake: FakeDesktopApi;

function Where() {
  const location = useLocation();
  return <output data-testid="where">{`${useNavigationType()} ${location.pathname}`}</output>;
}

function renderHelp() {
  render(
    <MemoryRouter initialEntries={['/help']}>
      <Routes>
        <Route path="/help" element={<HelpView />} />
        <Route path="*" element={null} />
      </Routes>
      <Where />
    </MemoryRouter>,
  );
}

const topics = () => fake.request('openHelp').mock.calls.map((c) => c[0]);

beforeEach(() => {
  // Every openHelp rejects here: Help must not care.
  fake = installFakeDesktopApi();
  useSettings.setState(useSettings.getInitialState(), true);
});

afterEach(cleanup);

describe('HelpView', () => {
  it('shows the header, the shoot day in order with arrows only between boxes, and the three sections', () => {
    renderHelp();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Help');
    expect(screen.getByText('What each tool does and how to get going.')).toBeTruthy();
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual(['A shoot day', 'The tools', 'Stuck?']);
    const flow = document.querySelector('.help-flow')!;
    expect([...flow.querySelectorAll('.help-flow__box')].map((b) => b.textContent)).toEqual([
      '1. DidaderevaCopy the card',
      '2. OrganizeSort it into dailies',
      '3. Reruro VarirevKeep the editor’s drive in step',
      '4. ReadoutCheck any clip',
    ]);
    const arrows = flow.querySelectorAll('.help-flow__arrow');
    expect(arrows).toHaveLength(3);
    for (const a of arrows) expect(a.getAttribute('aria-hidden')).toBe('true');
    expect(flow.lastElementChild!.className).toBe('help-flow__box');
  });

  it('has one card per tool with three numbered steps, an open button and a guide', () => {
    renderHelp();
    const cards = document.querySelectorAll('.help-tool');
    expect([...cards].map((c) => c.querySelector('h3')!.textContent)).toEqual(['Didadereva', 'Reruro Varirev', 'Organize', 'Instruction Sets', 'Folder Templates', 'Readout']);
    for (const card of cards) {
      expect([...card.querySelectorAll('.help-tool__badge')].map((b) => b.textContent)).toEqual(['1', '2', '3']);
      expect(within(card as HTMLElement).getByRole('button', { name: `Open ${card.querySelector('h3')!.textContent}` })).toBeTruthy();
    }
    for (const guide of screen.getAllByRole('button', { name: 'Guide' })) fireEvent.click(guide);
    expect(topics()).toEqual(['didadereva', 'cruise-control', 'gearspring', 'toolbox', 'toolbox', 'readout']);
  });

  it.each([
    { button: 'Open Organize', path: '/setup/gearspring' },
    { button: 'Open Reruro Varirev', path: '/setup/cruise-control' },
    { button: 'Open Folder Templates', path: '/setup/toolbox/folder-templates' },
  ])('"$button" goes to $path as a new history entry', ({ button, path }) => {
    renderHelp();
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(screen.getByTestId('where').textContent).toBe(`PUSH ${path}`);
  });

  it('opens the docs and the two browser tiles by topic, without waiting on the answer', () => {
    renderHelp();
    fireEvent.click(screen.getByRole('button', { name: 'All docs' }));
    fireEvent.click(screen.getByRole('button', { name: /Troubleshooting/ }));
    fireEvent.click(screen.getByRole('button', { name: /Contact support/ }));
    expect(topics()).toEqual(['docs', 'troubleshooting', 'support']);
    expect(screen.getAllByRole('img', { name: 'Opens in your browser' })).toHaveLength(2);
  });

  it('the Zazed Evedod tile closes Settings and opens the system check; the Settings tile reopens the last section', () => {
    renderHelp();
    useSettings.getState().openSettings('about');
    fireEvent.click(screen.getByRole('button', { name: /Zazed Evedod/ }));
    expect(useSettings.getState()).toMatchObject({ open: false, checkEngineOpen: true });
    fireEvent.click(screen.getByRole('button', { name: /^Settings/ }));
    expect(useSettings.getState()).toMatchObject({ open: true, section: 'about' });
    expect(screen.getByText(/Shortcut ⌘,$/)).toBeTruthy();
    expect(topics()).toEqual([]);
  });
});

describe('PlaceholderView', () => {
  it('shows the coming-soon texts exactly, and its buttons do nothing', () => {
    const integrations = COMING_SOON.find((s) => s.route === '/setup/integrations')!;
    expect(integrations.description).toBe('Connect Velmarisk to Dropbox, Google Drive, Adobe Premiere, DaVinci Resolve, and more. Automate your entire post-production pipeline.');
    expect(COMING_SOON.map((s) => [...s.icon].map((c) => c.codePointAt(0)!.toString(16)))).toEqual([['1f39e', 'fe0f'], ['2197'], ['1f50c']]);
    render(<PlaceholderView {...integrations} />);
    expect(screen.getByRole('heading').textContent).toBe('Integrations Coming Soon');
    fireEvent.click(screen.getByRole('button', { name: 'Request Early Access' }));
    fireEvent.click(screen.getByRole('button', { name: 'Learn More' }));
    expect(screen.getByText(integrations.description)).toBeTruthy();
    expect(fake.request('openHelp')).not.toHaveBeenCalled();
  });
});
