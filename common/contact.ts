// The customer-service action of the me page, the help centre and the teen-mode screen's
// forgotten-password road: the operator chooses by the "kefu" setting whether users reach our
// service screen, a configured address or a phone call.
import { nav, store, system } from '@/kit';
import { settingsReady } from '@/app/settings';
import { KEFU, KEFU_PHONE, KEFU_URL } from '@/app/storeKeys';
import { PAGES } from '@/app/paths';
import { openConfiguredLink } from './links';

export async function contactService(): Promise<void> {
  await settingsReady();
  // The setting arrives from the server as a number or as its text; both mean the same.
  switch (String(store.get(KEFU))) {
    case '1':
      nav.open(PAGES.kefu).catch((err) => console.error('customer service page failed', err));
      return;
    case '2':
      openConfiguredLink(String(store.get(KEFU_URL)));
      return;
    case '3': {
      // An operator who picks the call but leaves the number empty gets no call to nowhere.
      const phone = String(store.get(KEFU_PHONE)).trim();
      if (phone !== '') system.makePhoneCall(phone);
      return;
    }
    default:
  }
}
