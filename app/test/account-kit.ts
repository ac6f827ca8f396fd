// Helpers of the account screens' component tests: fields by their label,
// buttons by their text, and the toast or loading indicator on screen.
import type { DOMWrapper } from '@vue/test-utils'
import { setStorageSync } from '../src/platform/storage'
import { flush, type PageView } from './harness'

export const LEARNER = { id: 1, nickname: '体验学员', avatar: { middle: 'https://school.example/a/1.png' } }
export const PARTNER = { id: 2, nickname: '推广合伙人', avatar: { middle: 'https://school.example/a/2.png' } }

/** Starts the next app run signed in. */
export function storeSession(user: { id: number }, token = `tok-${user.id}`): void {
  setStorageSync('USER_TOKEN', token)
  setStorageSync('user', user)
}

export function field(page: PageView, label: string): DOMWrapper<Element> {
  const labelElement = page.findAll('label').find((candidate) => candidate.text() === label)
  if (!labelElement) throw new Error(`no field labelled ${label}`)
  return page.find(`#${labelElement.attributes('for')}`)
}

export async function fill(page: PageView, values: Record<string, string>): Promise<void> {
  for (const [label, value] of Object.entries(values)) await field(page, label).setValue(value)
}

export function button(page: PageView, text: string): DOMWrapper<Element> {
  const found = page.findAll('button').find((candidate) => candidate.text() === text)
  if (!found) throw new Error(`no button "${text}"`)
  return found
}

export async function tap(page: PageView, text: string): Promise<void> {
  const target = button(page, text)
  if (target.attributes('type') === 'submit') await target.element.closest('form')!.dispatchEvent(new Event('submit'))
  else await target.trigger('click')
  await flush()
}

/** Texts of the toasts and loading indicators now on screen (Vant draws them as dialogs on the body). */
export function feedbackShown(): string[] {
  return [...document.body.querySelectorAll<HTMLElement>(':scope > [role="dialog"]')]
    .filter((element) => element.style.display !== 'none')
    .map((element) => element.textContent?.trim() ?? '')
}
