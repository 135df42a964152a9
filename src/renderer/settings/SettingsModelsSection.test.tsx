/*
 * Checks the models settings section: which models count as enabled, what a tick or untick sends,
 * the default model select, the reasoning pills and the searchable catalogue. Each test renders
 * the section through setup with a few fixture models and settings, then reads the page or the
 * spies. The spies store nothing, so the page keeps showing the settings it was given. Two
 * spellings of a model occur: enabled patterns join provider and model with a slash, as in p/a,
 * while select values use a colon, as in p:a.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { RuntimeModel, RuntimeSettings } from '../../shared/driver-types';
import { makeModel, makeRuntime } from '../model/test-support/runtime-fixtures';
import { SettingsModelsSection } from './SettingsModelsSection';

const a = makeModel({ providerId: 'p', providerName: 'Prov', modelId: 'a', label: 'Alpha' });
const b = makeModel({ providerId: 'p', providerName: 'Prov', modelId: 'b', label: 'Beta', reasoning: true });
const c = makeModel({ providerId: 'q', providerName: 'Quill', modelId: 'c', label: 'Gamma', supportsImages: false });
/**
 * The one fixture that is not available; tests add it to show where such a model is left out and
 * where it still appears.
 */
const offline = makeModel({ providerId: 'z', providerName: 'Zed', modelId: 'off', label: 'Off', available: false });

/**
 * Passing undefined for the models renders the section without a runtime. Otherwise the default
 * model is cleared first and the given settings are spread last, so a test that sets a default
 * wins over the clearing.
 */
function setup(models: RuntimeModel[] | undefined, settings: Partial<RuntimeSettings> = {}) {
  const callbacks = { onSetDefaultModel: vi.fn(), onSetThinkingLevel: vi.fn(), onSetScopedModelPatterns: vi.fn() };
  const runtime = models
    ? makeRuntime({ models }, { defaultProvider: undefined, defaultModelId: undefined, ...settings })
    : undefined;
  render(<SettingsModelsSection runtime={runtime} {...callbacks} />);
  return callbacks;
}

/** The checkboxes of the enabled-model editor, by their row text. */
function editorBoxes() {
  // The catalogue has checkboxes of its own, so the search is narrowed to the details element
  // around this summary.
  const editor = screen.getByText('Edit enabled models').closest('details') as HTMLElement;
  // The queryAll form gives an empty list where getAll would throw, so an editor without boxes can
  // be read too.
  return within(editor).queryAllByRole('checkbox') as HTMLInputElement[];
}

/**
 * Limited to span elements, which keeps out the reasoning pills, as those are buttons.
 */
const pillTexts = () => [...document.querySelectorAll('span.settings-pill')].map((pill) => pill.textContent);

describe('SettingsModelsSection', () => {
  it('treats an empty enabled list as every available model, and an untick writes the others out', async () => {
    const { onSetScopedModelPatterns } = setup([a, b, c, offline]);
    // The unavailable z/off is missing here: an empty list stands for the available models only.
    expect(pillTexts()).toEqual(['p/a', 'p/b', 'q/c']);
    expect(screen.getByText('All available models enabled by default.')).toBeInTheDocument();
    const boxes = editorBoxes();
    expect(boxes.map((box) => box.checked)).toEqual([true, true, true]);
    await userEvent.click(boxes[1]);
    // An empty list cannot express "all but one", so the untick of p/b has to send the remaining
    // available models by name.
    expect(onSetScopedModelPatterns).toHaveBeenCalledWith(['p/a', 'q/c']);
  });

  it.each([
    ['an empty list with one available model', [a, offline], []],
    ['an explicit list of one available model', [a, b], ['p/a']],
  ])('keeps the last enabled model from being unticked: %s', (_name, models, enabled) => {
    setup(models, { enabledModelPatterns: enabled });
    // In the first case this is the only box, as the unavailable model gets none; in the second it
    // is the enabled one, with p/b unticked after it.
    const box = editorBoxes()[0];
    expect(box).toBeChecked();
    expect(box).toBeDisabled();
    expect(box).toHaveAttribute('title', 'At least one model must be enabled');
  });

  it('appends a ticked model to an explicit list', async () => {
    const { onSetScopedModelPatterns } = setup([a, b, c], { enabledModelPatterns: ['q/c'] });
    await userEvent.click(editorBoxes()[0]);
    // The new pattern goes to the end, although p/a comes before q/c among the models.
    expect(onSetScopedModelPatterns).toHaveBeenCalledWith(['q/c', 'p/a']);
  });

  it('keeps the last available model ticked beside an unavailable one; with two available, one can go', async () => {
    // Two patterns are enabled, but only p/a is available, so it counts as the last one and is
    // locked. The unticked p/b stays free, since ticking it takes nothing away.
    setup([a, b, offline], { enabledModelPatterns: ['z/off', 'p/a'] });
    const [alpha, beta] = editorBoxes();
    expect(alpha).toBeDisabled();
    expect(alpha).toHaveAttribute('title', 'At least one model must be enabled');
    expect(beta).not.toBeDisabled();
    // Removes the first render; with both on the page, getByText in editorBoxes would find two
    // editors and throw.
    cleanup();
    const { onSetScopedModelPatterns } = setup([a, b, offline], { enabledModelPatterns: ['z/off', 'p/a', 'p/b'] });
    await userEvent.click(editorBoxes()[0]);
    // The unavailable z/off is kept in the list that is sent, so unticking another model does not
    // drop it.
    expect(onSetScopedModelPatterns).toHaveBeenCalledWith(['z/off', 'p/b']);
  });

  it('says so when only unavailable models are enabled', () => {
    setup([a, offline], { enabledModelPatterns: ['z/off'] });
    expect(screen.getByText('No available models are currently enabled.')).toBeInTheDocument();
    // The only box belongs to p/a, which is not enabled. Locking it would leave no way to enable
    // an available model.
    expect(editorBoxes().some((box) => box.disabled)).toBe(false);
    const select = screen.getByRole('combobox', { name: 'Default model' });
    // Only the placeholder is left: z/off is enabled but unavailable, and p/a is available but not
    // enabled.
    expect(within(select).getAllByRole('option').map((option) => option.textContent)).toEqual(['Choose a model']);
  });

  it('warns about a default that is not enabled and leaves the select unchosen', () => {
    setup([a, b], { enabledModelPatterns: ['p/a'], defaultProvider: 'p', defaultModelId: 'b' });
    // The stored default p:b has no option in the select, so the value falls back to the
    // placeholder's.
    expect(screen.getByRole('combobox', { name: 'Default model' })).toHaveValue('');
    expect(screen.getByText('Your default model (p:b) is not enabled. Choose a new default above.')).toBeInTheDocument();
  });

  it('passes a model id with a colon whole, and sends nothing for "Choose a model"', async () => {
    // The id holds the same colon that joins provider and model, giving p:a:b. Only a cut at the
    // first colon yields "p" and "a:b"; splitting at each one would break the id apart.
    const colon = makeModel({ providerId: 'p', providerName: 'Prov', modelId: 'a:b', label: 'Colon' });
    const { onSetDefaultModel } = setup([a, colon], { defaultProvider: 'p', defaultModelId: 'a' });
    const select = screen.getByRole('combobox', { name: 'Default model' });
    expect(select).toHaveValue('p:a');
    await userEvent.selectOptions(select, 'Prov · Colon');
    expect(onSetDefaultModel).toHaveBeenCalledWith('p', 'a:b');
    await userEvent.selectOptions(select, 'Choose a model');
    // The one call is the earlier choice of Colon, so picking the placeholder has added none.
    expect(onSetDefaultModel).toHaveBeenCalledTimes(1);
  });

  it('marks the stored reasoning level and sends a click on any pill', async () => {
    const { onSetThinkingLevel } = setup([a], { defaultThinkingLevel: 'high' });
    expect(screen.getByRole('button', { name: 'High' })).toHaveClass('settings-pill--active');
    expect(screen.getByRole('button', { name: 'Extra High' })).not.toHaveClass('settings-pill--active');
    await userEvent.click(screen.getByRole('button', { name: 'High' }));
    await userEvent.click(screen.getByRole('button', { name: 'Low' }));
    // High was already the stored level and is sent all the same.
    expect(onSetThinkingLevel.mock.calls).toEqual([['high'], ['low']]);
  });

  it('searches the catalogue and counts what it shows', async () => {
    setup([a, b, c, offline]);
    const catalogue = screen.getByText('Browse full model inventory').closest('details') as HTMLElement;
    expect(within(catalogue).getByText('4')).toBeInTheDocument();
    const search = within(catalogue).getByRole('searchbox', { name: 'Search models' });
    // Blanks alone count as no search, so all four models stay listed.
    await userEvent.type(search, '   ');
    expect(within(catalogue).getAllByRole('listitem')).toHaveLength(4);
    await userEvent.clear(search);
    // Matches the provider name Quill, not the label Gamma, and in another letter case. The count
    // then follows the filtered list, going from 4 to 1.
    await userEvent.type(search, 'QUILL');
    expect(within(catalogue).getByText('1')).toBeInTheDocument();
    expect(within(catalogue).getByText('Quill · Gamma')).toBeInTheDocument();
  });

  it('marks an unavailable model in the catalogue, without a checkbox, and leaves it out of the editor', () => {
    setup([b, offline]);
    const catalogue = screen.getByText('Browse full model inventory').closest('details') as HTMLElement;
    expect(within(catalogue).getByText('z:off · images · not logged in')).toBeInTheDocument();
    expect(within(catalogue).getByText('p:b · reasoning · images')).toBeInTheDocument();
    // The catalogue lists both models, but only the available p:b has a box to enable it.
    expect(within(catalogue).getAllByRole('checkbox', { name: 'Enable' })).toHaveLength(1);
    expect(editorBoxes()).toHaveLength(1);
  });

  it('shows empty lists without a runtime', () => {
    setup(undefined);
    expect(screen.getByText('No connected models available yet.')).toBeInTheDocument();
    // With no stored reasoning level to follow, no pill may look chosen.
    expect(document.querySelector('.settings-pill--active')).toBeNull();
    expect(within(screen.getByRole('combobox', { name: 'Default model' })).getAllByRole('option')).toHaveLength(1);
    expect(screen.getAllByText('0')).toHaveLength(2);
  });
});
