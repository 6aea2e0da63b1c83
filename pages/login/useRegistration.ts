// The registration of both registration screens ("/pages/login/register" and the header-less one
// an invitation link opens): the form, its code request, the invitation setting and the submit.
import { computed, reactive, ref } from 'vue';
import { hideLoading, loading, modal, onLoad, store, toast } from '@/kit';
import { LOOKUPS, lookup } from '@/app/lookup';
import { PAGES } from '@/app/paths';
import { accountPost, LOGIN_PATH, writeLoginKeys } from '@/app/signIn';
import { useLeaveAfterSuccess } from '@/app/navigation';
import { INVITATION, QD_CODEION } from '@/app/storeKeys';
import { useCodeRequest } from '@/common/useCodeRequest';
import { registrationRefusal, showRefusal, type RegistrationForm } from '@/common/accountChecks';

export function useRegistration() {
  const form = reactive<RegistrationForm>({
    mobile: '',
    code: '',
    password: '',
    invitation: '',
    registerCode: '',
    showAgree: false,
  });
  // The channel code travels unseen from the store into the request.
  let qdCodeion = '';
  const submitting = ref(false);
  const leave = useLeaveAfterSuccess();
  const codeRequest = useCodeRequest({ purpose: 'login', refusal: 'dialog', client: 'main' });

  onLoad(async () => {
    qdCodeion = String(store.get(QD_CODEION));
    const invitation = String(store.get(INVITATION));
    if (invitation !== '') form.invitation = invitation;
    const reply = await lookup(LOOKUPS.inviterRequired);
    if (reply.code === 0 && reply.data?.value != null) form.registerCode = String(reply.data.value);
  });

  // The invitation input is there only once the setting says it is required ("是") or optional ("否").
  const invitationHint = computed<string | null>(() => {
    if (form.registerCode === '是') return '请填写邀请码';
    if (form.registerCode === '否') return '请填写邀请码(选填)';
    return null;
  });

  function sendMsg(): Promise<void> {
    return codeRequest.sendMsg(form.mobile);
  }

  function isShowAgree(): void {
    form.showAgree = !form.showAgree;
  }

  async function toLogin(): Promise<void> {
    if (submitting.value) return;
    const refusal = registrationRefusal(form);
    if (refusal !== '') {
      showRefusal(refusal);
      return;
    }
    submitting.value = true;
    loading('注册中...');
    const reply = await accountPost(LOGIN_PATH, [
      ['password', form.password],
      ['phone', form.mobile],
      ['msg', form.code],
      ['inviterCode', form.invitation],
      ['platform', 'app'],
      ['qdCode', qdCodeion],
    ]);
    if (reply.code === 0) {
      writeLoginKeys(reply, 'register');
      toast('注册成功', { icon: 'none', duration: 1000 });
      // The tab switch closes this screen; until then a second tap sends nothing.
      leave.switchTab(PAGES.theater, 1000);
      return;
    }
    submitting.value = false;
    hideLoading();
    void modal({ title: '注册失败', content: reply.msg, showCancel: false });
  }

  return {
    form,
    sendTime: codeRequest.sendTime,
    sending: codeRequest.sending,
    sendMsg,
    isShowAgree,
    toLogin,
    invitationHint,
  };
}
