// Web sharing: the browser's share sheet where it exists, else the link copied with a toast; a
// picture is handed to the share sheet when it takes files, else downloaded under its name.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LINK_COPIED, createWebShare, saveImageOnWeb } from './share';

/**
 * The three fields stay apart because the share sheet takes them as they are, while copying joins
 * only text and url with a space.
 */
const LINK = {
  title: '邀请好友',
  text: '我的邀请码:OV8K2Q',
  url: 'http://x.test/app/invite/register?invitationCode=OV8K2Q',
};

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

function stubNavigator(extra: Record<string, unknown>) {
  // Spreading copies own properties only, and a browser's navigator keeps its members on the
  // prototype, so the stub holds little beyond what extra names.
  vi.stubGlobal('navigator', { ...navigator, ...extra });
}

describe('web share.link', () => {
  it('uses the browser share and shows nothing', async () => {
    const shared = vi.fn(async () => undefined);
    stubNavigator({ share: shared });
    const toast = vi.fn();
    expect(await createWebShare(toast).link(LINK)).toBe('shared');
    expect(shared).toHaveBeenCalledWith(LINK);
    expect(toast).not.toHaveBeenCalled();
  });

  it('ends as cancelled when the user closes the share sheet', async () => {
    // The name AbortError is what marks a cancel; a rejection of another kind would go on to
    // copying the link.
    stubNavigator({ share: async () => Promise.reject(new DOMException('closed', 'AbortError')) });
    expect(await createWebShare(vi.fn()).link(LINK)).toBe('cancelled');
  });

  it('copies the text and the link and says so without a browser share', async () => {
    const writeText = vi.fn(async () => undefined);
    // An undefined share fails the typeof check, and the clipboard given here keeps the textarea
    // fallback out of play.
    stubNavigator({ share: undefined, clipboard: { writeText } });
    const toast = vi.fn();
    expect(await createWebShare(toast).link(LINK)).toBe('copied');
    expect(writeText).toHaveBeenCalledWith(`${LINK.text} ${LINK.url}`);
    expect(toast).toHaveBeenCalledWith({ title: LINK_COPIED, icon: 'none' });
  });
});

describe('web saveImage', () => {
  it('downloads the picture under its name', async () => {
    // Without canShare the picture takes the download path.
    stubNavigator({ canShare: undefined });
    const clicked: HTMLAnchorElement[] = [];
    // The stub keeps the browser from following the link and holds on to the anchor, which is
    // removed from the page right after the click. It is a plain function because an arrow
    // function would not receive the anchor as this.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
    });
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:poster');
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    expect(await saveImageOnWeb('data:image/png;base64,iVBORw0KGgo=', 'poster.png')).toBe('saved');
    expect(clicked.map((a) => [a.download, a.href])).toEqual([['poster.png', 'blob:poster']]);
    // The helper anchor must not stay behind in the app's page.
    expect(document.querySelector('a')).toBeNull();
  });

  it('hands the picture to a share sheet that takes files', async () => {
    const share = vi.fn(async () => undefined);
    stubNavigator({ canShare: () => true, share });
    expect(await saveImageOnWeb('data:image/png;base64,iVBORw0KGgo=', 'poster.png')).toBe('saved');
    const [{ files }] = share.mock.calls[0] as unknown as [{ files: File[] }];
    // Twelve base64 characters with one pad decode to 3 * 3 - 1 = 8 bytes, so the size shows that
    // the file holds decoded bytes and not the text.
    expect([files[0].name, files[0].type, files[0].size]).toEqual(['poster.png', 'image/png', 8]);
  });

  it('fails on something that is not a picture', async () => {
    // Text that does not start as a data URL yields no file, so the call fails before it looks at
    // sharing or downloading.
    expect(await saveImageOnWeb('not a picture', 'poster.png')).toBe('failed');
  });
});
