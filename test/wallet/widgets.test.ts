// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import type { NodePagesUI } from '../../src/platform/ui/node'
import { deleteAmountKey, pressAmountKey } from '../../src/components/wallet/amountKeys'
import CustomKeyboard from '../../src/components/wallet/custom-keyboard.vue'
import InfoPaykeyboard from '../../src/components/wallet/info-paykeyboard.vue'
import { mountOn, offlinePhoneOf, unmountAll, type Screens } from '../helpers/screens'

let phone: Screens
let ui: NodePagesUI
/** A phone with no account whose screens find `$quorlin` and `$Main` as given. */
function phoneWith($quorlin: object = {}, $Main?: object): Screens {
  // Both variables are replaced together so that ui belongs to the phone the next widget is
  // mounted on. The popup helper calls this again after beforeEach, and the dialogs a test reads
  // are then those of the newer phone.
  phone = offlinePhoneOf($quorlin, {}, 'every', { main: $Main })
  ui = phone.ui
  return phone
}
// Vitest treats a function returned from beforeEach as a cleanup step; void makes sure the hook
// returns nothing.
beforeEach(() => void phoneWith())
afterEach(() => {
  // Unmounts before the real timers return, so a timer cleared by a widget as it goes away is
  // still looked up among the fake ones.
  unmountAll()
  vi.useRealTimers()
})

/** The text after pressing `keys` ("<" deletes) on an empty buffer. */
function typed(keys: string, pointDigit?: number): string {
  let buffer: string[] = []
  for (const key of keys) buffer = key === '<' ? deleteAmountKey(buffer) : pressAmountKey(buffer, key, pointDigit)
  return buffer.join('')
}

describe('amount keypad rules', () => {
  // A leading point gains a zero, a second point is ignored, and digits beyond the limit are
  // dropped; with no limit given, six decimals pass. A lone zero is replaced by the next digit:
  // "0.<5" goes from "0." to "0" and then to "5".
  it.each([
    ['.', undefined, '0.'],
    ['..', undefined, '0.'],
    ['12.345', 2, '12.34'],
    ['12.345678', undefined, '12.345678'],
    ['07', undefined, '7'],
    ['00', undefined, '0'],
    ['0.', undefined, '0.'],
    ['0.<', undefined, '0'],
    ['0.<5', undefined, '5'],
    ['<', undefined, ''],
    ['1.5.2', 2, '1.52'],
  ])('%s (point digits %s) gives "%s"', (keys, digits, text) => {
    expect(typed(keys, digits)).toBe(text)
  })

  it('reports the whole text after every key, also one that changed nothing, and an empty field after close', async () => {
    const pad = mountOn(phone, CustomKeyboard, { pointDigit: 2 })
    const vm = pad.vm as any
    // Three events are expected from five calls, since show and close report nothing. The 5 would
    // be a third decimal, so 12.34 is reported unchanged, and the delete gives 12.3. Closing
    // clears both the field id and the text, so the last key starts from nothing.
    vm.show('money', '12.34')
    vm.key('5')
    vm.del()
    vm.close()
    vm.key('3')
    expect(pad.emitted('clickKey')!.map(([value]) => value)).toEqual([
      { inputId: 'money', text: '12.34' },
      { inputId: 'money', text: '12.3' },
      { inputId: '', text: '3' },
    ])
  })

  it('starts another field from its own text', async () => {
    const pad = mountOn(phone, CustomKeyboard, { isPoint: false })
    const vm = pad.vm as any
    vm.show('money', '5')
    // Switches fields without closing first. The 0 must join the new text "1" to give "10"; a
    // leftover buffer would give "50".
    vm.show('number', '1')
    vm.key('0')
    expect(pad.emitted('clickKey')!.at(-1)).toEqual([{ inputId: 'number', text: '10' }])
    // With isPoint off, the point key keeps its place in the grid but loses its label.
    expect(pad.find('[data-key="."]').text()).toBe('')
  })
})

interface PopupWorld {
  popup: VueWrapper
  payProof: ReturnType<typeof vi.fn>
}

/**
 * By default no credential is stored, which opens the popup on the keypad; passing stored selects
 * biometric mode. A test that fakes timers has to do so before calling this, so that the widget's
 * own timers are faked too.
 */
async function popup(options: { stored?: string | null; proof?: () => Promise<string>; paying?: boolean } = {}): Promise<PopupWorld> {
  const payProof = vi.fn(options.proof ?? (() => Promise.resolve('bio.proof')))
  const $Main = { BiometricPay: { storedCredential: () => Promise.resolve(options.stored ?? null), payProof } }
  const $quorlin = { Device: { getSoterSupportString: () => '' } }
  const wrapper = mountOn(phoneWith($quorlin, $Main), InfoPaykeyboard, { amount: '1.5', paying: options.paying ?? false })
  await flushPromises()
  return { popup: wrapper, payProof }
}

async function typeDigits(wrapper: VueWrapper, digits: string): Promise<void> {
  const keys = wrapper.findAll('.keyboard-item')
  // Keys 1 to 9 sit at indexes 0 to 8, so "7" is index 6. Zero comes at index 10, after one other
  // key at index 9.
  for (const d of digits) await keys[d === '0' ? 10 : Number(d) - 1].trigger('click')
}

describe('pay password popup', () => {
  it('shows 120 ms after open, on the keypad, and hands six digits over once', async () => {
    vi.useFakeTimers()
    const { popup: w } = await popup()
    const vm = w.vm as any
    await vm.open()
    expect(vm.showTrans).toBe(false)
    // Stops one millisecond short, so the next step of 1 pins the delay to exactly 120 ms.
    await vi.advanceTimersByTimeAsync(119)
    expect(vm.showTrans).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await nextTick()
    expect(w.find('[data-role="pay-switch"]').exists()).toBe(false)
    expect(w.get('[data-role="pay-amount"]').text()).toBe('￥1.5')
    // Types one digit too many: the seventh must neither cause a second payment event nor change
    // the six filled boxes.
    await typeDigits(w, '1234567')
    expect(w.emitted('payment')).toEqual([['123456']])
    expect(w.findAll('.pay-box').map((b) => b.text())).toEqual(['●', '●', '●', '●', '●', '●'])
  })

  it('shows nothing when closed within 120 ms of opening, and every opening starts empty', async () => {
    vi.useFakeTimers()
    const { popup: w } = await popup()
    const vm = w.vm as any
    await vm.open()
    await vi.advanceTimersByTimeAsync(50)
    await vm.close()
    // Reaches 250 ms after opening, well past the 120 ms delay, so a timer that survived the close
    // would have shown the popup by now.
    await vi.advanceTimersByTimeAsync(200)
    expect(vm.showTrans).toBe(false)
    expect(vm.showPopup).toBe(false)
    await vm.open()
    await vi.advanceTimersByTimeAsync(120)
    await nextTick()
    expect(w.findAll('.pay-box').every((b) => b.text() === '')).toBe(true)
  })

  it('hands nothing over while the opening screen confirms', async () => {
    vi.useFakeTimers()
    const { popup: w } = await popup({ paying: true })
    await (w.vm as any).open()
    await vi.advanceTimersByTimeAsync(120)
    await nextTick()
    // Six digits would normally trigger the handover; with paying set, no payment event may come
    // out.
    await typeDigits(w, '123456')
    expect(w.emitted('payment')).toBeUndefined()
  })

  it('starts in biometric mode when enabled and hands over the pay proof', async () => {
    vi.useFakeTimers()
    const { popup: w, payProof } = await popup({ stored: 'credential-1' })
    await (w.vm as any).open()
    await vi.advanceTimersByTimeAsync(120)
    await flushPromises()
    // The switch names the mode it leads to, so "use password" means that biometric mode is
    // active. The proof was requested without a tap and leaves through the same payment event as
    // typed digits.
    expect(w.get('[data-role="pay-switch"]').text()).toBe('使用密码')
    expect(payProof).toHaveBeenCalledWith('验证信息')
    expect(w.emitted('payment')).toEqual([['bio.proof']])
  })

  it('falls back to the keypad after a failed check, for later openings too', async () => {
    vi.useFakeTimers()
    const { popup: w } = await popup({ stored: 'credential-1', proof: () => Promise.reject(new Error('cancelled')) })
    await (w.vm as any).open()
    await vi.advanceTimersByTimeAsync(120)
    await flushPromises()
    expect(ui.dialogs[0].options).toMatchObject({ content: '验证信息失败, 请重试', showCancel: false })
    // The dialog waits for an answer, so the test gives it by hand and then lets the pending
    // promises settle. Only after that is the popup expected on the keypad, with the switch now
    // offering the fingerprint and nothing handed over.
    ui.dialogs[0].answer({ confirm: true, cancel: false })
    await flushPromises()
    expect(w.get('[data-role="pay-switch"]').text()).toBe('使用指纹')
    expect(w.find('[data-role="pay-boxes"]').exists()).toBe(true)
    expect(w.emitted('payment')).toBeUndefined()
  })
})
