/*
 * Renders the model settings: the default model and reasoning level, the list in which available
 * models are switched on or off, and a searchable catalogue that also shows models without a
 * login. Each render derives one values object from the runtime snapshot and hands it to the three
 * groups, so they agree with one another. Choices are not stored here; they go out through
 * callbacks and show up once the parent passes a newer snapshot. The only local state is the two
 * search texts.
 */
import { useState } from 'react';
import type { ModelPattern, RuntimeModel, RuntimeSnapshot, ThinkingLevel } from '../../shared/driver-types';
import { modelKey } from '../model/model-options';
import type { ModelSettingsValues } from './model-settings-values';
import { deriveModelSettingsValues, parseModelSelectionKey, patternOf, togglePattern } from './model-settings-values';
import { SearchDisclosure, SettingsGroup, SettingsRow } from './SettingsBlocks';
import { THINKING_LEVELS, filterModels, labelForThinking, settingsPill } from './settings-values';

interface SettingsModelsSectionProps {
  runtime: RuntimeSnapshot | undefined;
  onSetDefaultModel: (providerId: string, modelId: string) => void;
  onSetThinkingLevel: (level: ThinkingLevel) => void;
  onSetScopedModelPatterns: (patterns: ModelPattern[]) => void;
}

const ONE_MODEL_LEFT = 'At least one model must be enabled';

export function SettingsModelsSection({
  runtime,
  onSetDefaultModel,
  onSetThinkingLevel,
  onSetScopedModelPatterns,
}: SettingsModelsSectionProps) {
  const values = deriveModelSettingsValues(runtime);
  // Both checkbox groups get this same bundle. The set answers whether a box is ticked, while the
  // array inside values is what a toggle starts from, so both must come from the same
  // activeScopedPatterns.
  const toggle = { values, enabledPatterns: new Set(values.activeScopedPatterns), onSetScopedModelPatterns };
  return (
    <>
      <DefaultModelGroup
        values={values}
        thinkingLevel={runtime?.settings.defaultThinkingLevel}
        onSetDefaultModel={onSetDefaultModel}
        onSetThinkingLevel={onSetThinkingLevel}
      />
      <EnabledModelsGroup {...toggle} />
      <ModelCatalogueGroup {...toggle} />
    </>
  );
}

interface DefaultModelGroupProps {
  values: ModelSettingsValues;
  /**
   * Undefined while there is no snapshot; it equals no level, so no pill is then marked as
   * pressed.
   */
  thinkingLevel: ThinkingLevel | undefined;
  onSetDefaultModel: (providerId: string, modelId: string) => void;
  onSetThinkingLevel: (level: ThinkingLevel) => void;
}

function DefaultModelGroup({ values, thinkingLevel, onSetDefaultModel, onSetThinkingLevel }: DefaultModelGroupProps) {
  // A default that is not enabled has no option below, where only enabledAvailableModels are
  // offered, so the select falls back to its placeholder entry. The value is built with modelKey
  // just as the options are, otherwise the select would find no match.
  const selectedDefault =
    values.defaultIsEnabled && values.defaultProvider && values.defaultModelId
      ? modelKey(values.defaultProvider, values.defaultModelId)
      : '';
  return (
    <SettingsGroup>
      <SettingsRow title="Default model" description="Choose the default model for new sessions.">
        <select
          className="settings-select"
          aria-label="Default model"
          value={selectedDefault}
          onChange={(event) => {
            // Only a value that parses into both ids is reported. The select follows
            // selectedDefault, so it keeps showing the old default until new values arrive.
            const choice = parseModelSelectionKey(event.currentTarget.value);
            if (choice) onSetDefaultModel(choice.providerId, choice.modelId);
          }}
        >
          <option value="">Choose a model</option>
          {values.enabledAvailableModels.map((model) => (
            <option key={patternOf(model)} value={modelKey(model.providerId, model.modelId)}>
              {`${model.providerName} · ${model.label}`}
            </option>
          ))}
        </select>
      </SettingsRow>
      <SettingsRow title="Reasoning" description="Set the default reasoning level for new sessions.">
        <div className="settings-pills">
          {THINKING_LEVELS.map((level) => (
            <button
              key={level}
              type="button"
              className={settingsPill(level === thinkingLevel)}
              aria-pressed={level === thinkingLevel}
              onClick={() => onSetThinkingLevel(level)}
            >
              {labelForThinking(level)}
            </button>
          ))}
        </div>
      </SettingsRow>
    </SettingsGroup>
  );
}

interface ModelToggleProps {
  values: ModelSettingsValues;
  /**
   * Must hold the same patterns as values.activeScopedPatterns, or a box would show one state and
   * toggle from another.
   */
  enabledPatterns: ReadonlySet<ModelPattern>;
  onSetScopedModelPatterns: (patterns: ModelPattern[]) => void;
}

interface EnabledModelCheckboxProps extends ModelToggleProps {
  model: RuntimeModel;
  /**
   * Needed where no label element surrounds the checkbox, as in the catalogue; in the edit list
   * the wrapping label names it.
   */
  accessibleName?: string;
}

function EnabledModelCheckbox({ values, enabledPatterns, onSetScopedModelPatterns, model, accessibleName }: EnabledModelCheckboxProps) {
  const pattern = patternOf(model);
  // A box that is not enabled is never locked. With two entries in enabledAvailableModels an
  // enabled, available model can still be unticked; with one entry left its box is disabled and
  // explains itself in the tooltip.
  const enabled = enabledPatterns.has(pattern);
  // Counted over usable models: an enabled pattern whose model is not available cannot run a thread.
  const lastOne = enabled && model.available && values.enabledAvailableModels.length <= 1;
  return (
    <input
      type="checkbox"
      aria-label={accessibleName}
      checked={enabled}
      disabled={lastOne}
      title={lastOne ? ONE_MODEL_LEFT : undefined}
      onChange={(event) => {
        // The new list is built from the active patterns and the state the box was clicked into.
        // When togglePattern returns nothing the click is dropped, and since checked follows the
        // props, the box falls back to its former state.
        const next = togglePattern(values.activeScopedPatterns, pattern, event.currentTarget.checked);
        if (next) onSetScopedModelPatterns(next);
      }}
    />
  );
}

/**
 * The pills show what is enabled and ignore the search. When there are none, the hint tells having
 * no available model apart from having available ones that are all off. The warning covers a
 * default that is set but not enabled, the same case in which the default select shows its
 * placeholder.
 */
function EnabledModelsGroup(props: ModelToggleProps) {
  const { values } = props;
  const [scopedQuery, setScopedQuery] = useState('');
  // Filters all available models, not just the enabled ones, so a model that was switched off
  // stays listed and can be switched on again.
  const scopedRows = filterModels(values.availableModels, scopedQuery);
  return (
    <SettingsGroup title="Enabled models" description="Choose which models appear in pickers throughout the app.">
      <div className="settings-row settings-row--stack">
        {values.enabledAvailableModels.length > 0 ? (
          <div className="settings-pills settings-pills--wrap" aria-label="Enabled models">
            {values.enabledAvailableModels.map((model) => (
              <span key={patternOf(model)} className={settingsPill(true)}>
                {patternOf(model)}
              </span>
            ))}
          </div>
        ) : (
          <p className="settings-hint">
            {values.availableModels.length === 0 ? 'No connected models available yet.' : 'No available models are currently enabled.'}
          </p>
        )}
        {values.allImplicitlyEnabled && values.availableModels.length > 0 ? (
          <p className="settings-hint">All available models enabled by default.</p>
        ) : null}
        {values.defaultProvider && values.defaultModelId && !values.defaultIsEnabled ? (
          <p className="settings-warning">
            {`Your default model (${values.defaultProvider}:${values.defaultModelId}) is not enabled. Choose a new default above.`}
          </p>
        ) : null}
      </div>
      <SearchDisclosure summary="Edit enabled models" count={scopedRows.length} searchLabel="Search enabled models" query={scopedQuery} onQuery={setScopedQuery}>
        <ul className="settings-list">
          {scopedRows.map((model) => (
            <li key={patternOf(model)}>
              <label className="settings-list__check">
                <EnabledModelCheckbox {...props} model={model} />
                <span>
                  <strong>{model.providerName}</strong>
                  {` · ${model.label}`}
                  <span className="settings-quiet">{` · ${patternOf(model)}`}</span>
                </span>
              </label>
            </li>
          ))}
        </ul>
      </SearchDisclosure>
    </SettingsGroup>
  );
}

/**
 * Unavailable models are listed too, but they are marked as not logged in and get no checkbox, so
 * only an available model can be toggled here.
 */
function ModelCatalogueGroup(props: ModelToggleProps) {
  // Separate from the search text of the edit list, so typing in one leaves the other as it is.
  const [modelQuery, setModelQuery] = useState('');
  const catalogueRows = filterModels(props.values.models, modelQuery);
  return (
    <SettingsGroup title="All models" description="Browse the full model catalog. Enable models above to use them.">
      <SearchDisclosure summary="Browse full model inventory" count={catalogueRows.length} searchLabel="Search models" query={modelQuery} onQuery={setModelQuery}>
        <ul className="settings-list">
          {catalogueRows.map((model) => (
            <li key={patternOf(model)} className="settings-list__entry">
              <div>
                <div className="settings-list__title">{`${model.providerName} · ${model.label}`}</div>
                <div className="settings-quiet">
                  {modelKey(model.providerId, model.modelId)}
                  {model.reasoning ? ' · reasoning' : ''}
                  {model.supportsImages ? ' · images' : ''}
                  {model.available ? '' : ' · not logged in'}
                </div>
              </div>
              {model.available ? <EnabledModelCheckbox {...props} model={model} accessibleName="Enable" /> : null}
            </li>
          ))}
        </ul>
      </SearchDisclosure>
    </SettingsGroup>
  );
}
