import { useState, useSyncExternalStore } from 'react';
import { TextEditingController } from './text_editing_controller';

/** The controller a field works with (the given one, or its own) and its current text. */
export function useControllerText(given: TextEditingController | undefined): [TextEditingController, string] {
  const [own] = useState(() => new TextEditingController());
  const controller = given ?? own;
  const text = useSyncExternalStore(
    (onChange) => controller.subscribe(onChange),
    () => controller.text,
  );
  return [controller, text];
}
