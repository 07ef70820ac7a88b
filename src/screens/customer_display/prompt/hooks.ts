/**
 * The phone prompt feature. Its store is `phone_prompt.ts` (hidden, or counting down), its
 * view the overlay (`phone_prompt_overlay.tsx`, fetched after the screen's first paint: `prompt_view.ts`). These hooks give
 * the views the store and its state.
 */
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
