// The phone-binding forms that finish a WeChat or Apple sign-in whose identity has no account yet.
// The server's `ticket` (a page option) names the identity; the form adds the number, the password
// and an inviter's code. wxmobile and iosmobile prove the number with a code; phonebind shows the
// number the provider vouched for, which the server takes from the ticket, never from the client.
import { reactive, ref } from 'vue';
import { hideLoading, loading, modal, onLoad, store } from '@/kit';
import { ENDPOINTS } from '@/app/request2';
import { LOOKUPS, lookup } from '@/app/lookup';
import { INVITATION, QD_CODEION } from '@/app/storeKeys';
import { accountPost, finishSignIn } from '@/app/signIn';
import { useLeaveAfterSuccess } from '@/app/navigation';
import { bindingRefusal, showRefusal, type BindForm, type BindKind } from '@/common/accountChecks';

/** The placeholder of the invitation input, or null when the input is not shown. */
export function invitationPlaceholder(required: string): string | null {
  if (required === '是') return '请填写邀请码(必填)';
  if (required === '否') return '请填写邀请码(选填)';
  return null;
}

export function useBindForm(kind: BindKind) {
  const form = reactive<BindForm>({
    phone: '',
    code: '',
    password: '',
    invitation: '',
    required: '',
    showAgree: false,
  });
  let ticket = '';
  let qdCode = '';
  const submitting = ref(false);
  const leave = useLeaveAfterSuccess();

  onLoad(async (options) => {
    ticket = String(options.ticket ?? '');
    if (kind === 'given') form.phone = String(options.phone ?? '');
    qdCode = String(store.get(QD_CODEION));
    form.invitation = String(store.get(INVITATION));
    const reply = await lookup(LOOKUPS.inviterRequired);
    if (reply.code === 0 && typeof reply.data?.value === 'string') form.required = reply.data.value;
  });

  async function startReg(): Promise<void> {
    if (submitting.value || leave.leaving.value) return;
    const refusal = bindingRefusal(kind, form);
    if (refusal !== '') return showRefusal(refusal);
    submitting.value = true;
    try {
      loading('绑定中...');
      const reply = await accountPost(ENDPOINTS.insertWxUser, [
        ['ticket', ticket],
        ['phone', form.phone],
        ['msg', kind === 'code' ? form.code : ''],
        ['password', form.password],
        ['inviterCode', form.invitation],
        ['platform', 'app'],
        ['qdCode', qdCode],
      ]);
      if (reply.code === 0) {
        finishSignIn(reply, leave);
        return;
      }
      hideLoading();
      void modal({ title: '绑定失败', content: reply.msg, showCancel: false });
    } finally {
      submitting.value = false;
    }
  }

  function toggleAgree(): void {
    form.showAgree = !form.showAgree;
  }

  return { form, startReg, toggleAgree, submitting };
}
