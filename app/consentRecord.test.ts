/*
 * Pins the full consent record in both its forms, written out literally so that a change to any
 * wording, colour or flag fails here. The expected messages are assembled from the same anchors
 * and paragraphs, and the two forms differ in quote style and in the fields the popup drops. The
 * version is a literal as well, so raising CONSENT_VERSION means editing both expectations.
 */
import { describe, expect, it } from 'vitest';
import { androidPrivacy, iosPrivacyDefaults } from './consentRecord';

const links = {
  userAgreementUrl: 'https://h.example/velk_fast/h5/xieyi?a=1&b="2"',
  privacyPolicyUrl: 'https://h.example/velk_fast/h5/mimi',
};
/**
 * The ampersand has to be escaped before the quotes: a=1&b="2" becomes a=1&amp;b=&quot;2&quot;,
 * while the other order would turn each &quot; into &amp;quot; and break the link.
 */
const AGREEMENT = '<a href="https://h.example/velk_fast/h5/xieyi?a=1&amp;b=&quot;2&quot;">《用户协议》</a>';
const POLICY = '<a href="https://h.example/velk_fast/h5/mimi">《隐私政策》</a>';
const PARAGRAPH_2 = `\u3000\u3000你可阅读${AGREEMENT}和${POLICY}了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。`;
const paragraph1 = (open: string, close: string) =>
  `\u3000\u3000请你务必审慎阅读、充分理解${open}服务协议${close}和${open}隐私政策${close}各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。`;

const SECOND = {
  title: '确认提示',
  message: `\u3000\u3000进入应用前，你需先同意${AGREEMENT}和${POLICY}，否则将退出应用。`,
  buttonAccept: '同意并继续',
  buttonRefuse: '退出应用',
};

describe('the consent record', () => {
  it('holds every field of the platform prompt, the messages linking to the two documents', () => {
    expect(androidPrivacy(links)).toEqual({
      version: '1',
      prompt: 'template',
      title: '服务协议和隐私政策',
      message: `${paragraph1('“', '”')}<br/>${PARAGRAPH_2}`,
      buttonAccept: '同意并接受',
      buttonRefuse: '暂不同意',
      hrefLoader: 'system',
      backToExit: 'false',
      second: SECOND,
      disagreeMode: { support: false, loadNativePlugins: false, visitorEntry: false, showAlways: false },
      styles: {
        backgroundColor: '#fff',
        borderRadius: '5px',
        title: { color: '#FF8845' },
        buttonAccept: { color: '#FF8845' },
        buttonRefuse: { color: '#000' },
        buttonVisitor: { color: '#FF8845' },
      },
    });
  });

  it('gives the iOS popup the same record without the platform-only fields, with plain quotes', () => {
    // toEqual fails on extra defined keys, so a platform-only field left in, such as hrefLoader or
    // buttonVisitor, would show up here.
    expect(iosPrivacyDefaults(links)).toEqual({
      version: '1',
      title: '服务协议和隐私政策',
      message: `${paragraph1('"', '"')}<br/>${PARAGRAPH_2}`,
      buttonAccept: '同意并接受',
      buttonRefuse: '暂不同意',
      second: SECOND,
      styles: {
        backgroundColor: '#fff',
        borderRadius: '5px',
        title: { color: '#FF8845' },
        buttonAccept: { color: '#FF8845' },
        buttonRefuse: { color: '#000' },
      },
    });
  });
});
