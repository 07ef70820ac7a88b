/** The phone prompt's hooks: its store, and its state (hidden, or counting down). */
import { useHolderSelector } from '../../../ui/use_holder_state';
import { useDisplayFeatures } from '../provider';
import type { PhonePrompt, PhonePromptState } from './phone_prompt';

export function usePhonePrompt(): PhonePrompt {
  return useDisplayFeatures().prompt;
}

export function usePromptState(): PhonePromptState {
  return useHolderSelector(usePhonePrompt(), (state) => state.prompt);
}

/** The prompt is up (counting down); unlike the state, unchanged by each tick. */
export function usePromptUp(): boolean {
  return useHolderSelector(usePhonePrompt(), (state) => state.prompt.kind === 'counting');
}
