import { defineAsyncComponent } from 'vue';
import type { PlayletBackend } from '../types';

/** "playlet=off" in the address's query (before or inside the hash) stands for a host without the player. */
export function playletOff(location: { search: string; hash: string }): boolean {
  const inHash = location.hash.includes('?') ? location.hash.slice(location.hash.indexOf('?')) : '';
  return [location.search, inHash].some((query) => new URLSearchParams(query).get('playlet') === 'off');
}

export function createWebPlaylet(): PlayletBackend {
  return {
    available: () => typeof window !== 'undefined' && !playletOff(window.location),
    // Only the playlet page shows it, never the first screen.
    Player: defineAsyncComponent(() => import('./WebPlayletPlayer.vue')),
  };
}
