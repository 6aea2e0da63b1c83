// The consent prompt's record, shipped with the app: the platform's start-up prompt is drawn from
// it, and without its platform-only fields it is the iOS popup's defaults. No imports but types,
// so that the build can read the version for the page's inline start-up script.
import type { ConsentRecord } from '@/kit';

/** Raising it asks everyone again on the platform prompt (the iOS popup keeps its own key). */
export const CONSENT_VERSION = '1';

export interface ConsentLinks {
  userAgreementUrl: string;
  privacyPolicyUrl: string;
}

const INDENT = '\u3000\u3000';

function attr(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

function links(urls: ConsentLinks): { agreement: string; policy: string } {
  return {
    agreement: `<a href="${attr(urls.userAgreementUrl)}">《用户协议》</a>`,
    policy: `<a href="${attr(urls.privacyPolicyUrl)}">《隐私政策》</a>`,
  };
}

function firstMessage(urls: ConsentLinks, open: string, close: string): string {
  const { agreement, policy } = links(urls);
  return (
    `${INDENT}请你务必审慎阅读、充分理解${open}服务协议${close}和${open}隐私政策${close}各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。` +
    `<br/>${INDENT}你可阅读${agreement}和${policy}了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。`
  );
}

function secondMessage(urls: ConsentLinks): string {
  const { agreement, policy } = links(urls);
  return `${INDENT}进入应用前，你需先同意${agreement}和${policy}，否则将退出应用。`;
}

/** The whole record, as the platform prompt reads it. */
export function androidPrivacy(urls: ConsentLinks): ConsentRecord {
  return {
    version: CONSENT_VERSION,
    prompt: 'template',
    title: '服务协议和隐私政策',
    message: firstMessage(urls, '“', '”'),
    buttonAccept: '同意并接受',
    buttonRefuse: '暂不同意',
    hrefLoader: 'system',
    backToExit: 'false',
    second: {
      title: '确认提示',
      message: secondMessage(urls),
      buttonAccept: '同意并继续',
      buttonRefuse: '退出应用',
    },
    disagreeMode: { support: false, loadNativePlugins: false, visitorEntry: false, showAlways: false },
    styles: {
      backgroundColor: '#fff',
      borderRadius: '5px',
      title: { color: '#FF8845' },
      buttonAccept: { color: '#FF8845' },
      buttonRefuse: { color: '#000' },
      buttonVisitor: { color: '#FF8845' },
    },
  };
}

/** The iOS popup's defaults: the same record without the platform-only fields, plain quotes. */
export function iosPrivacyDefaults(urls: ConsentLinks): ConsentRecord {
  const record = androidPrivacy(urls);
  const { backgroundColor, borderRadius, title, buttonAccept, buttonRefuse } = record.styles;
  return {
    version: record.version,
    title: record.title,
    message: firstMessage(urls, '"', '"'),
    buttonAccept: record.buttonAccept,
    buttonRefuse: record.buttonRefuse,
    second: record.second,
    styles: { backgroundColor, borderRadius, title, buttonAccept, buttonRefuse },
  };
}
