/*
 * Mounts the whole form component and drives it as a page would: through field descriptions, taps,
 * and events raised by its child pickers. Results are read from `form.model`, from the drawn
 * fields and from the hooks a description carries, such as `change`, `watch` and `clickFn`. The
 * place chooser, the toasts and the picture upload are mocked, so no test needs a device or a
 * network. Helpers share one `wrapper`, which has to be mounted before they are called and is
 * unmounted after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { h, reactive, ref, nextTick } from 'vue';
import forms from './forms.vue';
import selectList from '../selectList/selectList.vue';
import timePicker from './components/timePicker.vue';
import region from '../region/region.vue';
import UploadSingle from '../UploadSingle/UploadSingle.vue';
import listResult from '../listResult/listResult.vue';
import type { FieldDesc, FormGroup, FormsInstance } from './types';
import { bindForm, leaveForm } from '@/dev/galleryForms';

const chooseLocation = vi.fn();
// Vitest hoists `vi.mock` above the imports, so the factory may run before the `chooseLocation`
// constant exists. The inner arrow function delays reading it until the form actually calls it.
vi.mock('@/platform/placeChooser', () => ({ chooseLocation: () => chooseLocation() }));
vi.mock('@/platform/ui', () => ({ toast: vi.fn(), previewImage: vi.fn() }));
vi.mock('@/components/UploadSingle/uploadTarget', () => ({ sendPicture: vi.fn() }));

const at = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();

let wrapper: VueWrapper<any>;
afterEach(() => wrapper?.unmount());

/**
 * The descriptions are made reactive before mounting, and the same proxy is returned as `groups`.
 * Tests change fields through it, because writes to the plain objects would not trigger a redraw.
 */
function mountForm(items: FormGroup[]) {
  const groups = reactive(items) as FormGroup[];
  wrapper = mount(forms, { props: { items: groups }, attachTo: document.body });
  return { groups, form: wrapper.vm as unknown as FormsInstance };
}

/**
 * Queries afresh on each call, so a field that appears or vanishes after a tick is seen in its
 * current state.
 */
const item = (key: string) => wrapper.find(`.form-item[data-key="${key}"]`);
const error = (key: string) => item(key).find('.form-item__error');

/**
 * Finds a picker by position: the n-th description of type 'select' is matched with the n-th
 * mounted `selectList`. This holds as long as the select fields are all drawn, since the filter
 * counts hidden ones too. An unknown key gives index -1 and therefore undefined.
 */
function pickerOf(key: string) {
  const all = wrapper.findAllComponents(selectList);
  const keys = (wrapper.props('items') as FormGroup[])
    .flatMap((g) => g.item)
    .filter((d) => d.type === 'select');
  return all[keys.findIndex((d) => d.key === key)];
}

/**
 * Matches by position like `pickerOf`, with the same condition that the time fields are all drawn.
 */
function timePickerOf(key: string) {
  const keys = (wrapper.props('items') as FormGroup[])
    .flatMap((g) => g.item)
    .filter((d) => d.type === 'time');
  return wrapper.findAllComponents(timePicker)[keys.findIndex((d) => d.key === key)];
}

describe('forms: field types write the model', () => {
  beforeEach(() => chooseLocation.mockReset());

  it('input, radio, switch and stepper write directly and call `change` with no argument', async () => {
    const change = vi.fn();
    const { form } = mountForm([
      {
        item: [
          { key: 'name', type: 'input', label: '姓名', change },
          {
            key: 'kind',
            type: 'radio',
            label: '类型',
            radioList: [
              { name: '校内任务', val: '0' },
              { name: '校外任务', val: '1' },
            ],
            change,
          },
          { key: 'on', type: 'switch', label: '提醒', change },
          { key: 'count', type: 'numberBox', label: '人数', value: 2 },
        ],
      },
    ]);
    await item('name').find('input').setValue('小明');
    await item('kind').findAll('.van-radio')[1].trigger('click');
    await item('on').find('.van-switch').trigger('click');
    await item('count').find('.van-stepper__plus').trigger('click');
    expect(form.model).toMatchObject({ name: '小明', kind: '1', on: true, count: 3 });
    // Three calls come from the name, the radio and the switch; the stepper has no `change` hook
    // and is checked through the model alone.
    expect(change).toHaveBeenCalledTimes(3);
    expect(change.mock.calls.every((c) => c.length === 0)).toBe(true);
  });

  it('single select: value as text, name as display text, `change` with the row', async () => {
    const change = vi.fn();
    const { form } = mountForm([
      {
        item: [
          {
            key: 'schoolId',
            type: 'select',
            selectType: 'single',
            placeholder: '请选择学校',
            selectList: [{ name: '朗溪中学', value: 12 }],
            change,
          },
        ],
      },
    ]);
    expect(item('schoolId').text()).toContain('请选择学校');
    pickerOf('schoolId').vm.$emit('selected', [{ name: '朗溪中学', value: 12 }]);
    await nextTick();
    // The row's number 12 is stored as the text '12', whereas `change` still receives the row with
    // its number.
    expect(form.model.schoolId).toBe('12');
    expect(item('schoolId').text()).toContain('朗溪中学');
    expect(change).toHaveBeenCalledWith({ name: '朗溪中学', value: 12 });
  });

  it('time fields store text by mode and remember the moment', async () => {
    const { form } = mountForm([
      {
        item: [
          { key: 'a', type: 'time', timeObj: { mode: 'datetime', value: 1 } },
          { key: 'b', type: 'time', timeObj: { mode: 'time' } },
        ],
      },
    ]);
    await item('a').trigger('click');
    expect(timePickerOf('a').props('show')).toBe(true);
    timePickerOf('a').vm.$emit('confirm', at(2024, 5, 1, 8, 30));
    // Field b was not tapped open first; a confirmed moment is taken over regardless of whether
    // the picker was showing.
    timePickerOf('b').vm.$emit('confirm', at(2024, 5, 1, 8, 30));
    await nextTick();
    expect(form.model).toMatchObject({ a: '2024-05-01 08:30', b: '08:30:00' });
    // The picker gets the moment back in milliseconds, replacing the starting value 1, so it can
    // reopen where the user left off. The model holds just the formatted text.
    expect(timePickerOf('a').props()).toMatchObject({ show: false, value: at(2024, 5, 1, 8, 30) });
  });

  it('location: address into the model, the whole place to `change`; cancel changes nothing', async () => {
    const change = vi.fn();
    const { form } = mountForm([{ item: [{ key: 'taskAddr', type: 'location', change }] }]);
    // A null answer stands for a cancelled choice: the address stays empty. `change` is later
    // checked with the full place, coordinates included, although the model keeps the address
    // alone.
    chooseLocation.mockResolvedValueOnce(null);
    await item('taskAddr').trigger('click');
    await flushPromises();
    expect(form.model.taskAddr).toBe('');
    const place = { address: '南宁市青秀区', latitude: 22.8, longitude: 108.3 };
    chooseLocation.mockResolvedValueOnce(place);
    await item('taskAddr').trigger('click');
    await flushPromises();
    expect(form.model.taskAddr).toBe('南宁市青秀区');
    expect(change).toHaveBeenCalledWith(place);
  });

  it('region and image fields', async () => {
    const { form } = mountForm([
      {
        item: [
          { key: 'area', type: 'region' },
          { key: 'images', type: 'imgUpload', value: [{ url: '/files/old.jpg' }] },
        ],
      },
    ]);
    // The initial image list is already turned into address text at mounting, before an upload
    // event has arrived.
    expect(form.model.images).toBe('/files/old.jpg');
    wrapper
      .findComponent(region)
      .vm.$emit('regionConfirm', { label: '广西壮族自治区南宁市青秀区', value: [] });
    // The event carries the complete list, old entry included. The two entries differ in shape: an
    // initial one has the address directly in `url`, an uploaded one has it in `url.img`.
    wrapper
      .findComponent(UploadSingle)
      .vm.$emit('handleUploadSuccess', [
        { url: '/files/old.jpg' },
        { url: { img: '/files/new.jpg' }, status: 'success' },
      ]);
    await nextTick();
    expect(form.model).toMatchObject({
      area: '广西壮族自治区南宁市青秀区',
      images: '/files/old.jpg,/files/new.jpg',
    });
    expect(item('area').text()).toContain('广西壮族自治区南宁市青秀区');
  });
});

describe('forms: live descriptions and validation', () => {
  it('hidden fields are neither drawn nor validated; showing one draws its model value', async () => {
    const { groups, form } = mountForm([
      {
        item: [
          {
            key: 'taskAddr',
            type: 'location',
            itemHide: true,
            value: '旧地址',
            rules: [{ required: true, message: '必填' }],
          },
        ],
      },
    ]);
    expect(item('taskAddr').exists()).toBe(false);
    await expect(form.validate()).resolves.toBe(true);
    groups[0].item[0].itemHide = false;
    await nextTick();
    expect(item('taskAddr').text()).toContain('旧地址');
  });

  it('a page changing `required` changes the star and the check at once', async () => {
    const rule = { type: 'string' as const, required: false, message: '不能为空' };
    const { groups, form } = mountForm([
      { item: [{ key: 'images', type: 'imgUpload', label: '上传图片', rules: [rule] }] },
    ]);
    expect(item('images').find('.form-item__star').exists()).toBe(false);
    await expect(form.validate()).resolves.toBe(true);
    // The write goes through `groups`, not through the plain `rule` object above, because Vue
    // tracks changes made by way of the proxy.
    groups[0].item[0].rules![0].required = true;
    await nextTick();
    expect(item('images').find('.form-item__star').exists()).toBe(true);
    await expect(form.validate()).rejects.toEqual([{ key: 'images', message: '不能为空' }]);
  });

  it('the binding form: every empty field shows its own message', async () => {
    const { form } = mountForm(bindForm());
    // A failed check rejects with an array holding one entry per failing field, so its length is
    // the number of fields with a message.
    await expect(form.validate()).rejects.toHaveLength(4);
    await nextTick();
    expect(error('studentName').text()).toBe('请输入孩子姓名');
    expect(error('relationship').text()).toBe('请选择与孩子的关系');
    expect(error('schoolId').text()).toBe('请选择学校名称');
    expect(error('idNumber').text()).toBe('请输入身份证');
    await item('studentName').find('input').setValue('小明');
    // No second `validate` call is made: editing the field is enough to clear its message once the
    // pending promises have settled.
    await flushPromises();
    expect(error('studentName').exists()).toBe(false);
  });

  it('changing `selectList` through the description replaces the picker rows', async () => {
    const { groups } = mountForm(bindForm());
    const school = groups[1].item[0] as FieldDesc;
    // Here the array itself is replaced, unlike the refill with `push` in the refresh test, so the
    // picker must receive the new array as its prop.
    school.selectList = [{ name: '新学校', value: 9 }];
    await nextTick();
    expect(pickerOf('schoolId').props('list')).toEqual([{ name: '新学校', value: 9 }]);
  });
});

describe('forms: taps, pickers and slots', () => {
  // Tells for each field type whether its chooser is open. These are functions because the state
  // has to be read after the tap, when `wrapper` points to the form of the current case.
  const opened: Record<string, () => boolean> = {
    select: () => pickerOf('f').vm.show,
    time: () => (wrapper.vm as any).timeObj.f.show,
    location: () => chooseLocation.mock.calls.length > 0,
    region: () => !!document.querySelector('.region-picker'),
    input: () => false,
  };

  it.each([
    ['select', false, true],
    ['select', true, false],
    ['time', false, true],
    ['time', true, false],
    ['location', false, true],
    ['location', true, false],
    ['region', false, true],
    ['input', false, false],
  ] as const)(
    '%s, disabled %s: opens %s, then `clickFn` gets the description',
    async (type, disabled, opens) => {
      // `mockReset` clears the calls of the previous case; otherwise the `location` probe, which
      // counts calls, would report an open chooser for the disabled field.
      chooseLocation.mockReset().mockResolvedValue(null);
      const clickFn = vi.fn();
      mountForm([{ item: [{ key: 'f', type, disabled, clickFn, selectType: 'single', selectList: [] }] }]);
      await item('f').trigger('click');
      // the region table arrives as a chunk of its own
      await vi.waitFor(() => expect(opened[type]()).toBe(opens));
      // The hook is expected in all the cases, disabled fields included: disabling stops the
      // chooser, not `clickFn`.
      expect(clickFn).toHaveBeenCalledWith(expect.objectContaining({ key: 'f', type }));
      // A region field opens a chooser but draws no arrow, since `hasArrow` lists just select,
      // time and location.
      expect(item('f').find('.form-item__arrow').exists()).toBe(opens && type !== 'region');
    },
  );

  it('paging and search go to the page hooks; the picker hides its indicators once they settle', async () => {
    let settle!: () => void;
    // A promise runs its executor at once, so `settle` is assigned as soon as the hook is called.
    // The test can then hold the page's loading open and look at the indicator before and after.
    const scrolltolower = vi.fn(() => new Promise<void>((r) => (settle = r)));
    const selectSearch = vi.fn(() => Promise.resolve());
    mountForm([
      {
        item: [
          {
            key: 'f',
            type: 'select',
            selectType: 'single',
            isSearch: true,
            selectList: [{ name: '朗溪中学', value: 1 }],
            scrolltolower,
            selectSearch,
          },
        ],
      },
    ]);
    const picker = pickerOf('f');
    picker.vm.showPopup();
    // The popup content needs a tick to be rendered before the result list inside it can be found.
    await nextTick();
    picker.findComponent(listResult).vm.$emit('scrolltolower');
    expect(scrolltolower).toHaveBeenCalled();
    expect(picker.vm.lowerLoading).toBe(true);
    settle();
    await flushPromises();
    expect(picker.vm.lowerLoading).toBe(false);

    picker.vm.searchStr = '朗溪';
    // Waits for the search hook instead of assuming that it runs in the same tick as the text
    // change.
    await vi.waitFor(() => expect(selectSearch).toHaveBeenCalledWith('朗溪'));
    await flushPromises();
    expect(picker.vm.loading).toBe(false);
  });

  it('selectRefresh marks the rows of a refilled list; selectRefresh_2 marks every part of the value', async () => {
    const { groups, form } = mountForm([
      {
        item: [
          { key: 's', type: 'select', selectType: 'single', value: 7, selectList: [] },
          {
            key: 'm',
            type: 'select',
            value: '1,篮球',
            selectList: ['阅读', '绘画', '篮球'].map((name, i) => ({ name, value: i + 1 })),
          },
        ],
      },
    ]);
    const [single, multiple] = groups[0].item;
    // The stored value may be the number 7 while the refilled row carries the text '7'; they still
    // have to match. `push` keeps the same array, so the marking is asked for explicitly with
    // `selectRefresh`.
    single.selectList!.push({ name: '朗溪中学', value: '7' }, { name: '一中', value: '8' });
    form.selectRefresh('s');
    form.selectRefresh_2();
    await nextTick();
    await nextTick();
    expect(single.selectList!.map((r) => !!r.selected)).toEqual([true, false]);
    // The value '1,篮球' has two parts: '1' matches 阅读 by its value, and '篮球' matches the third row
    // by its name. 绘画, with value 2, matches neither part and stays unmarked.
    expect(multiple.selectList!.map((r) => !!r.selected)).toEqual([true, false, true]);
    expect(pickerOf('m').vm.multipleSelect.map((r: { name: string }) => r.name)).toEqual(['阅读', '篮球']);
  });

  it('draws titleSlotRight with the description and value, and a field slot before its control', () => {
    wrapper = mount(forms, {
      props: {
        items: reactive([
          { item: [{ key: 'a', type: 'input', label: 'A', value: 'x', titleSlotRight: true, slot: 'pre' }] },
        ]) as FormGroup[],
      },
      slots: {
        titleSlotRight: (p: { item: FieldDesc; value: string }) => h('i', `${p.item.key}=${p.value}`),
        pre: () => h('b', '前'),
      },
    });
    expect(item('a').find('.form-item__title i').text()).toBe('a=x');
    const control = item('a').find('.form-item__control');
    // The slot must come first inside the control, and it adds to the input rather than replacing
    // it.
    expect(control.element.firstElementChild?.textContent).toBe('前');
    expect(control.find('input').exists()).toBe(true);
  });

  it('`watch` gets the new and the old value, with the form as `this`', async () => {
    const seen: unknown[] = [];
    const { form } = mountForm([
      {
        item: [
          {
            key: 'a',
            type: 'input',
            value: '1',
            // Written as a method, not as an arrow function, so that the form can supply `this`.
            // The third recorded item shows that the model already holds the new value '2' when
            // the hook runs.
            watch(this: { model: Record<string, unknown> }, now: unknown, old: unknown) {
              seen.push([now, old, this.model.a]);
            },
          },
        ],
      },
    ]);
    await item('a').find('input').setValue('2');
    expect(seen).toEqual([['2', '1', '2']]);
    expect(form.model.a).toBe('2');
  });
});

describe('forms: the leave form end-time rule', () => {
  // `leaveForm` needs a reference to the form, yet the form can be mounted only from its
  // descriptions. The empty ref breaks this circle: it is passed in first and filled after
  // mounting, before a time is picked.
  function leave() {
    const formRef = ref<FormsInstance | null>(null);
    const ctx = mountForm(leaveForm(formRef));
    formRef.value = ctx.form;
    return ctx;
  }
  // Flushing promises lets the model, the hooks and the field's check settle, so that duration and
  // message can be read right after a pick.
  async function pick(key: string, ms: number) {
    timePickerOf(key).vm.$emit('confirm', ms);
    await flushPromises();
  }

  // From 1 May 08:00 to 2 May 10:30 is 26.5 hours, read as 1 day 2 hours 30 minutes. An end equal
  // to the start counts as an error just like an earlier one, and in both cases the duration stays
  // empty.
  it.each([
    ['over a day', at(2024, 5, 1, 8), at(2024, 5, 2, 10, 30), '1 天 2 小时 30 分钟 ', ''],
    ['same day', at(2024, 5, 1, 8), at(2024, 5, 1, 9, 15), '1 小时 15 分钟 ', ''],
    ['equal', at(2024, 5, 1, 8), at(2024, 5, 1, 8), '', '结束时间要大于开始时间'],
    ['earlier', at(2024, 5, 2, 8), at(2024, 5, 1, 8), '', '结束时间要大于开始时间'],
  ])('%s', async (_name, start, end, duration, message) => {
    const { form } = leave();
    await pick('startTime', start);
    await pick('endTime', end);
    expect(form.model.duration).toBe(duration);
    expect(error('endTime').exists() ? error('endTime').text() : '').toBe(message);
  });

  it('an end time without a start fails; changing the start later recomputes at once', async () => {
    const { form } = leave();
    await pick('endTime', at(2024, 5, 1, 10));
    expect(error('endTime').text()).toBe('结束时间要大于开始时间');
    // Picking the start must also recheck the end field, whose message was set earlier; from 08:00
    // to 10:00 gives two hours. Moving the start to 09:45 then leaves 15 minutes, without the end
    // being picked again.
    await pick('startTime', at(2024, 5, 1, 8));
    expect(form.model.duration).toBe('2 小时 0 分钟 ');
    expect(error('endTime').exists()).toBe(false);
    await pick('startTime', at(2024, 5, 1, 9, 45));
    expect(form.model.duration).toBe('0 小时 15 分钟 ');
  });

  it('sick leave needs a picture, personal leave does not', async () => {
    const { form } = leave();
    // Fills in the other answers directly, so that the picture is the sole entry in the rejection
    // that follows.
    Object.assign(form.model, { isBoarder: '0', reasons: '发烧' });
    await pick('startTime', at(2024, 5, 1, 8));
    await pick('endTime', at(2024, 5, 1, 12));
    pickerOf('leaveType').vm.$emit('selected', [{ name: '病假', value: '2' }]);
    await expect(form.validate()).rejects.toEqual([{ key: 'images', message: '不能为空' }]);
    // Switching to personal leave must lift the requirement set by sick leave, not merely avoid
    // adding one.
    pickerOf('leaveType').vm.$emit('selected', [{ name: '事假', value: '1' }]);
    await expect(form.validate()).resolves.toBe(true);
  });
});

describe('forms: reset', () => {
  it('puts values, display texts, image lists and messages back', async () => {
    vi.useFakeTimers();
    try {
      const { form } = mountForm([
        {
          item: [
            { key: 'name', type: 'input', value: '初始', rules: [{ required: true, message: '必填' }] },
            {
              key: 's',
              type: 'select',
              selectType: 'single',
              selectVal: '事假',
              value: '1',
              selectList: [{ name: '病假', value: '2' }],
            },
            { key: 'images', type: 'imgUpload' },
            { key: 'n', type: 'input', value: 0, rules: [{ required: true, message: '必填' }] },
          ],
        },
      ]);
      await item('name').find('input').setValue('改过');
      pickerOf('s').vm.$emit('selected', [{ name: '病假', value: '2' }]);
      // The picture is put straight into the form's own list, without an upload event, so `reset`
      // has to empty that list as well as the model text.
      form.imgUploadObj.images.push({ url: { img: '/files/x.jpg' }, status: 'success' });
      // The rejection is swallowed because the aim is just to make the messages appear. Field n
      // fails since its initial 0 starts as the empty text.
      await form.validate().catch(() => {});
      await nextTick();
      expect(error('n').text()).toBe('必填');

      form.reset();
      // The image list must be empty as soon as `reset` returns; the remaining state is checked
      // after the pending timers and one more tick.
      expect(form.imgUploadObj.images).toHaveLength(0);
      await vi.runAllTimersAsync();
      await nextTick();
      // Field n returns to '' and not to 0, the same conversion as at creation. Its message must
      // be gone even though the value again breaks the rule.
      expect(form.model).toMatchObject({ name: '初始', s: '1', images: '', n: '' });
      expect(item('s').text()).toContain('事假');
      expect(error('n').exists()).toBe(false);
    } finally {
      // Runs even when an expectation fails, because the shared `afterEach` only unmounts and
      // would leave fake timers on for later tests.
      vi.useRealTimers();
    }
  });
});
