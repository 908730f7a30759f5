/*
 * Checks the cut on four sentence and name pairs: name at the end, name with text after it, name
 * absent and name empty.
 */
import { describe, expect, it } from 'vitest'
import { splitAgreement } from './agreement-text'

describe('splitAgreement', () => {
  it.each([
    ['點擊同意注册協定', '注册協定', { lead: '點擊同意', link: '注册協定' }],
    ['同意注册協定與說明', '注册協定', { lead: '同意', link: '注册協定與說明' }],
    ['點擊同意注册協定', '服務條款', { lead: '', link: '點擊同意注册協定' }],
    ['點擊同意注册協定', '', { lead: '', link: '點擊同意注册協定' }],
  ])('cuts %s at %s', (sentence, agreement, parts) => {
    expect(splitAgreement(sentence, agreement)).toEqual(parts)
  })
})
