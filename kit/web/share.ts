import type { SaveImageOutcome, ShareBackend, ShareOutcome, ToastOptions } from '../types';

export const LINK_COPIED = '邀请链接已复制';

async function copyText(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // Not allowed here (no user gesture, or a page that is not secure): try the older way.
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

const isAbort = (err: unknown) => err instanceof DOMException && err.name === 'AbortError';

/** The browser's share sheet where it has one, else the link copied with a toast. */
export function createWebShare(toast: (opts: ToastOptions) => void): ShareBackend {
  return {
    async link({ title, text, url }): Promise<ShareOutcome> {
      if (typeof navigator.share === 'function') {
        try {
          await navigator.share({ title, text, url });
          return 'shared';
        } catch (err) {
          if (isAbort(err)) return 'cancelled';
        }
      }
      if (!(await copyText(`${text} ${url}`.trim()))) return 'failed';
      toast({ title: LINK_COPIED, icon: 'none' });
      return 'copied';
    },
  };
}

function pictureFile(picture: string, name: string): File | null {
  const match = /^data:([^;,]+)(;base64)?,(.*)$/s.exec(picture);
  if (!match) return null;
  const [, type, base64, body] = match;
  const bytes = base64
    ? Uint8Array.from(atob(body), (c) => c.charCodeAt(0))
    : new TextEncoder().encode(decodeURIComponent(body));
  return new File([bytes], name, { type });
}

/** A picture goes to the phone's share sheet when it takes files, else it is downloaded. */
export async function saveImageOnWeb(picture: string, name: string): Promise<SaveImageOutcome> {
  const file = pictureFile(picture, name);
  if (!file) return 'failed';
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
    try {
      await navigator.share({ files: [file] });
      return 'saved';
    } catch {
      return 'failed';
    }
  }
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has its own copy of the bytes once the click has started it.
  setTimeout(() => URL.revokeObjectURL(url), 30_000);
  return 'saved';
}
