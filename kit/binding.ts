import type { KitBinding } from './types';

// The one installed binding. Everything in the kit reads its backends through here, so a test can
// swap the whole platform by installing the memory binding before it mounts anything.
let installed: KitBinding | null = null;

export function installKit(binding: KitBinding): KitBinding {
  installed = binding;
  return binding;
}

export function kitBinding(): KitBinding {
  if (!installed) {
    throw new Error(
      'the kit has no binding: call installKit(createWebBinding()) or installKit(createMemoryBinding()) first',
    );
  }
  return installed;
}

export function hasKitBinding(): boolean {
  return installed !== null;
}
