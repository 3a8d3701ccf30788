/*
 * Pins the accept and refuse boundaries of five input checks from the helpers, each through a
 * table of values and expected answers. Several checks take numbers as well as text, and absent
 * values must give a plain boolean instead of an exception.
 */
import { describe, expect, it } from 'vitest'
import { idcardCheck, isEmptyNumber, isMoney, isNumber, phoneCheck } from '../../../src/helpers'

describe('isEmptyNumber', () => {
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    [0, false],
    ['0', false],
    [' ', false],
  ])('%j → %s', (v, expected) => expect(isEmptyNumber(v)).toBe(expected))
})

describe('isNumber', () => {
  // JavaScript turns the number 1e21 into the text '1e+21', which holds more than digits, so it
  // fails like '1E3'. A lone zero is refused while '00' passes.
  it.each([
    [0, false],
    ['0', false],
    ['00', true],
    ['007', true],
    [7, true],
    ['1e3', false],
    ['1E3', false],
    [1e21, false],
    ['1.5', false],
    ['-1', false],
    ['+1', false],
    [' 1', false],
    ['', false],
    [undefined, false],
    [null, false],
  ])('%j → %s', (v, expected) => expect(isNumber(v)).toBe(expected))
})

describe('isMoney', () => {
  // A fraction leaves less room for the whole part: the eleven digits of '12345678901' pass alone
  // but fail with '.5' behind them, while ten digits and '.5' pass. A leading zero refuses even
  // '0.5'.
  it.each([
    [0, false],
    ['0', false],
    ['0.5', false],
    ['05', false],
    [5, true],
    ['5.5', true],
    ['5.55', true],
    ['5.555', false],
    ['1.5', true],
    ['12345678901', true],
    ['12345678901.5', false],
    ['1234567890.5', true],
    ['1.', false],
    ['.5', false],
    ['1e2', false],
    ['-5', false],
    ['', false],
    [undefined, false],
  ])('%j → %s', (v, expected) => expect(isMoney(v)).toBe(expected))
})

describe('phoneCheck', () => {
  it.each([
    ['13700137000', true],
    [13700137000, true],
    ['19912345678', true],
    ['12700137000', false],
    ['1370013700', false],
    ['137001370001', false],
    ['23700137000', false],
    ['1370013700a', false],
    [undefined, false],
    ['', false],
  ])('%j → %s', (v, expected) => expect(phoneCheck(v)).toBe(expected))
})

describe('idcardCheck', () => {
  it.each([
    ['110101199003074514', true],
    ['11010119900307451X', true],
    ['11010119900307451x', true],
    ['110101900307451', true],
    ['1101011990030745', false],
    ['11010119900307451Y', false],
    [undefined, false],
  ])('%j → %s', (v, expected) => expect(idcardCheck(v)).toBe(expected))
})
