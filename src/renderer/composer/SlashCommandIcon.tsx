/*
 * Picks an icon by command kind; a runtime command gets the skill icon only when its source is
 * skill, and unlisted kinds fall back to the spark.
 */
import { ModelIcon, ReasoningIcon, SkillIcon, SparkIcon, StatusIcon } from '../icons';
import type { SlashCommandItem } from './slash-types';

export function SlashCommandIcon({ command }: { command: SlashCommandItem }) {
  switch (command.kind) {
    case 'runtime':
      return command.runtimeCommand?.source === 'skill' ? <SkillIcon /> : <SparkIcon />;
    case 'model':
      return <ModelIcon />;
    case 'thinking':
      return <ReasoningIcon />;
    case 'status':
      return <StatusIcon />;
    default:
      return <SparkIcon />;
  }
}
