// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest'
import { deviceId, forgetDeviceId } from './deviceId'

// The id is held in a module variable as well as in storage, so clearing storage alone would hand
// one test's id to the next.
beforeEach(() => {
  localStorage.clear()
  forgetDeviceId()
})

describe('the device id', () => {
  it('is made once and kept under the adapter key across loads', () => {
    const first = deviceId()
    expect(first).toMatch(/^[0-9a-f-]{36}$/)
    expect(JSON.parse(localStorage.getItem('quorvel.deviceId')!)).toBe(first)
    // With the memory copy dropped, the next call must read storage; without this the comparison
    // would pass even if nothing had been stored.
    forgetDeviceId()
    expect(deviceId()).toBe(first)
  })

  it('takes the id an earlier version stored under its old key, and moves it', () => {
    localStorage.setItem('deviceId', 'id-of-an-earlier-version')
    expect(deviceId()).toBe('id-of-an-earlier-version')
    expect(localStorage.getItem('deviceId')).toBe(null)
    expect(JSON.parse(localStorage.getItem('quorvel.deviceId')!)).toBe('id-of-an-earlier-version')
    forgetDeviceId()
    expect(deviceId()).toBe('id-of-an-earlier-version')
  })
})
