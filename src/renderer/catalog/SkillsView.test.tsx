/*
 * Checks the skills catalogue through its rendered view, together with the title and try-text
 * helpers it depends on. Three skills with deliberately different names, paths and flags form the
 * default data, and setup returns the mock callbacks plus a rerender function for swapping the
 * runtime. Much of the weight lies on the pick: it has to outlast a query that hides it and a new
 * runtime that still lists it. The first skill, pdf, is the one shown before any click.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { RuntimeSkill, RuntimeSnapshot } from '../../shared/driver-types';
import { makeRuntime } from '../model/test-support/runtime-fixtures';
import { makeWorkspace } from '../test-support/state-fixtures';
import { titleCase } from '../composer/slash-catalogue';
import { skillTryText } from './skills-values';
import { SkillsView } from './SkillsView';

const demo = makeWorkspace({ id: '/projects/demo', name: 'demo' });

/**
 * Builds an enabled skill whose paths and slash command follow from the name. The slashCommand
 * carries no leading slash here, while the label expected on screen does: 'skill:pdf-tools_v2' is
 * shown as '/skill:pdf-tools_v2'.
 */
function skill(overrides: Partial<RuntimeSkill> & { name: string }): RuntimeSkill {
  return {
    description: `${overrides.name} skill`,
    filePath: `/skills/${overrides.name}/SKILL.md`,
    baseDir: `/skills/${overrides.name}`,
    source: 'agent',
    enabled: true,
    disableModelInvocation: false,
    slashCommand: `skill:${overrides.name}`,
    ...overrides,
  };
}

/**
 * The name mixes '-' and '_' to exercise titleCase, and disableModelInvocation is what brings out
 * 'slash only' on the card.
 */
const pdf = skill({ name: 'pdf-tools_v2', description: 'Reads PDF files', disableModelInvocation: true });
/**
 * The path holds 'hidden' and 'pdf' while the name, description, source and slash command do not,
 * so a filter that looked at filePath would fail the query cases.
 */
const review = skill({ name: 'review', description: 'Reviews code', enabled: false, filePath: '/hidden/pdf/SKILL.md' });
const notes = skill({ name: 'notes', description: 'Keeps notes' });

/**
 * An empty argument list selects the three fixtures, while an explicit undefined is kept as a
 * missing runtime.
 */
function setup(...given: [RuntimeSnapshot | undefined] | []) {
  const runtime = given.length > 0 ? given[0] : makeRuntime({ skills: [pdf, review, notes] });
  const callbacks = { onRefresh: vi.fn(), onOpenSkillFolder: vi.fn(), onToggleSkill: vi.fn(), onTrySkill: vi.fn() };
  // Rendering through one function gives each rerender the same callbacks and keeps the component
  // mounted, so its pick carries over to the next runtime.
  const view = (next: RuntimeSnapshot | undefined) => <SkillsView workspace={demo} runtime={next} {...callbacks} />;
  const rendered = render(view(runtime));
  return { ...callbacks, rerender: (next: RuntimeSnapshot | undefined) => rendered.rerender(view(next)) };
}

const cardTitles = () =>
  within(screen.getByRole('list', { name: 'Skills' }))
    .queryAllByRole('button')
    .map((card) => card.querySelector('.catalog-card__title')?.textContent);
const detail = () => screen.getByRole('region', { name: 'Skill details' });
const search = () => screen.getByRole('searchbox', { name: 'Search skills' });

describe('SkillsView', () => {
  it('asks for a workspace when none is chosen', () => {
    render(<SkillsView workspace={undefined} runtime={undefined} onRefresh={vi.fn()} onOpenSkillFolder={vi.fn()} onToggleSkill={vi.fn()} onTrySkill={vi.fn()} />);
    expect(screen.getByRole('heading', { name: 'Select a workspace' })).toBeInTheDocument();
    expect(screen.getByText('Skills are discovered from the selected workspace plus your user-level skill directories.')).toBeInTheDocument();
    expect(screen.queryByRole('searchbox')).toBeNull();
  });

  // Runs of separators count as one and those at the ends vanish, so '--a__b-' becomes 'A B'.
  it.each([
    ['pdf-tools_v2', 'Pdf Tools V2'],
    ['code-review', 'Code Review'],
    ['--a__b-', 'A B'],
  ])('titles %s as %s', (name, title) => {
    expect(titleCase(name)).toBe(title);
  });

  it('shows "slash only" on the card only, with the source and the slash command', () => {
    setup();
    const card = screen.getByRole('button', { name: /Pdf Tools V2/ });
    expect(card).toHaveTextContent('agent · /skill:pdf-tools_v2 · slash only');
    expect(within(card).getByText('Enabled')).toBeInTheDocument();
    expect(within(detail()).getByRole('heading', { name: 'Pdf Tools V2' })).toBeInTheDocument();
    expect(within(detail()).getByText('/skill:pdf-tools_v2')).toBeInTheDocument();
    expect(detail()).not.toHaveTextContent('slash only');
  });

  // The padded '  PDF ' shows that the query is trimmed and its case ignored. 'agent' is the
  // source of all three skills, so that row also fixes their order as that of the runtime.
  it.each([
    ['  PDF ', ['Pdf Tools V2']],
    ['hidden', []],
    ['SKILL:NOTES', ['Notes']],
    ['agent', ['Pdf Tools V2', 'Review', 'Notes']],
  ])('matches the query %j against name, description, source and slash command only', async (query, titles) => {
    setup();
    await userEvent.type(search(), query);
    // Without matches the empty-state heading stands in both the list and the detail pane, hence
    // the count of two.
    if (titles.length === 0) {
      expect(screen.getAllByText('No skills found')).toHaveLength(2);
    } else {
      expect(cardTitles()).toEqual(titles);
    }
  });

  it('keeps a pick hidden by the query and brings it back when the query is cleared', async () => {
    setup();
    await userEvent.click(screen.getByRole('button', { name: /^Review/ }));
    expect(within(detail()).getByRole('heading')).toHaveTextContent('Review');
    await userEvent.type(search(), 'notes');
    // The query hides Review, so the first match stands in for it without replacing the pick.
    expect(within(detail()).getByRole('heading')).toHaveTextContent('Notes');
    await userEvent.clear(search());
    // Review returns with no further click, which shows that the pick was kept while hidden.
    expect(within(detail()).getByRole('heading')).toHaveTextContent('Review');
    expect(screen.getByRole('button', { name: /^Review/ })).toHaveClass('catalog-card--active');
  });

  it('keeps the pick across a new runtime while the skill is listed', async () => {
    const { rerender } = setup();
    await userEvent.click(screen.getByRole('button', { name: /^Notes/ }));
    // The copy is a new object with the same filePath, so the pick has to be matched by key and
    // not by reference.
    rerender(makeRuntime({ skills: [pdf, { ...notes, enabled: false }] }));
    expect(within(detail()).getByRole('heading')).toHaveTextContent('Notes');
    expect(within(detail()).getByText('Disabled')).toBeInTheDocument();
    // Notes is no longer listed, so the detail falls back to the first match.
    rerender(makeRuntime({ skills: [pdf] }));
    expect(within(detail()).getByRole('heading')).toHaveTextContent('Pdf Tools V2');
  });

  it.each([
    ['no runtime', undefined],
    ['a runtime without skills', makeRuntime()],
  ])('shows both empty states with %s', (_name, runtime) => {
    setup(runtime);
    expect(screen.getAllByText('No skills found')).toHaveLength(2);
    expect(screen.getByText('Refresh discovery or create a new skill for this workspace.')).toBeInTheDocument();
    expect(screen.getByText('Refresh runtime discovery to load workspace and user-level skills.')).toBeInTheDocument();
  });

  it('runs the detail and header actions', async () => {
    const callbacks = setup();
    await userEvent.click(within(detail()).getByRole('button', { name: 'Disable' }));
    expect(callbacks.onToggleSkill).toHaveBeenCalledWith(pdf.filePath, false);
    await userEvent.click(within(detail()).getByRole('button', { name: 'Open folder' }));
    expect(callbacks.onOpenSkillFolder).toHaveBeenCalledWith(pdf.filePath);
    await userEvent.click(within(detail()).getByRole('button', { name: 'Try' }));
    expect(callbacks.onTrySkill).toHaveBeenLastCalledWith(pdf);
    await userEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(callbacks.onRefresh).toHaveBeenCalledTimes(1);
    // Review starts disabled, so its button reads 'Enable' and the callback receives true, the
    // opposite of the pdf case above.
    await userEvent.click(screen.getByRole('button', { name: /^Review/ }));
    await userEvent.click(within(detail()).getByRole('button', { name: 'Enable' }));
    expect(callbacks.onToggleSkill).toHaveBeenLastCalledWith(review.filePath, true);
  });

  it('hands on the new-skill record for "New skill"', async () => {
    const { onTrySkill } = setup();
    await userEvent.click(screen.getByRole('button', { name: 'New skill' }));
    // The first argument of the first call is the record built for the new skill; it is reused
    // below to check the text made from it.
    const record = onTrySkill.mock.calls[0][0] as RuntimeSkill;
    expect(record).toEqual({
      name: 'new-skill',
      description: 'Create a new skill for this workspace',
      filePath: '',
      baseDir: '/projects/demo',
      source: 'project',
      enabled: true,
      disableModelInvocation: false,
      slashCommand: '/skill:new-skill',
    });
    expect(skillTryText(record)).toBe('Create a new skill for this workspace and explain which files you will add.');
    // An existing skill yields its slash command followed by a space, whereas the new-skill record
    // yields a written request.
    expect(skillTryText(pdf)).toBe('/skill:pdf-tools_v2 ');
  });
});
