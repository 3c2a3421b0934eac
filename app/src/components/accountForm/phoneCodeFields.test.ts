/*
 * Mounts the phone and code fields inside a Vant form and checks them from the page's side: where
 * "+86" and the labels are drawn, and what comes back through the update and uuid events.
 * `mountFields` plays the page, with a reactive model that feeds the props and takes the events,
 * so a typed value makes the full round trip.
 */
import '@/test-support/platform';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, reactive } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import Form from 'vant/es/form';
import phoneCodeFields from './phoneCodeFields.vue';

/** the block inside a Vant form, as the account pages have it */
function mountFields(props: Record<string, unknown>) {
  const model = reactive({ phone: '', code: '', uuid: '' });
  // `before` below resolves true and this answers at once, so the ten digits typed in the second
  // case don't hold back the code request.
  const send = vi.fn(async () => ({ uuid: 'u-7' }));
  const Page = defineComponent({
    setup: () => () =>
      h(Form, null, () =>
        h(phoneCodeFields, {
          ...props,
          phone: model.phone,
          'onUpdate:phone': (v: string) => (model.phone = v),
          code: model.code,
          'onUpdate:code': (v: string) => (model.code = v),
          steps: { before: async () => true, send },
          onUuid: (v: string) => (model.uuid = v),
        }),
      ),
  });
  return { wrapper: mount(Page), model, send };
}

describe('the number and code fields', () => {
  it.each([
    ['without a label: "+86" before the number', {}, '', '请输入11位手机号', ''],
    [
      'with labels: "+86" at the end of the label',
      { phoneLabel: '新的手机号码', phonePlaceholder: '请填写新的手机号码', codeLabel: '手机验证码' },
      '新的手机号码+86',
      '请填写新的手机号码',
      '手机验证码',
    ],
  ])('%s', (_case, props, phoneLabel, placeholder, codeLabel) => {
    const { wrapper } = mountFields(props);
    const [phone, code] = wrapper.findAll('.van-field');
    // `text()` throws on an element that wasn't found, so a missing label is read as ''.
    expect(phone.find('.van-field__label').exists() ? phone.find('.van-field__label').text() : '').toBe(
      phoneLabel,
    );
    // "+86" has one place at a time: the left icon without a label, the label's end with one.
    expect(phone.find('.van-field__left-icon').exists()).toBe(!phoneLabel);
    expect(phone.find('input').attributes('placeholder')).toBe(placeholder);
    expect(code.find('.van-field__label').exists() ? code.find('.van-field__label').text() : '').toBe(
      codeLabel,
    );
  });

  it('drops spaces from the number, and hands the code request’s uuid to the page', async () => {
    const { wrapper, model, send } = mountFields({});
    await wrapper.find('input[type="tel"]').setValue('139 1234000');
    expect(model.phone).toBe('1391234000');
    await wrapper.find('button.sms-code').trigger('click');
    await flushPromises();
    expect(send).toHaveBeenCalledOnce();
    expect(model.uuid).toBe('u-7');
  });
});
