/*
 * Runs each name through both shortening functions.
 */
import { describe, expect, it } from 'vitest'
import { cityButtonLabel, cityShortName } from './city'

describe('city names', () => {
  // "市中区市" is cut at index 0 and leaves nothing, so the button falls back; "沙市市" keeps "沙".
  it.each([
    ['北京市', '北京', '北京'],
    ['定位中', '定位中', '定位中'],
    ['香港', '', '定位中'],
    ['', '', '定位中'],
    [undefined, '', '定位中'],
    ['乌鲁木齐市', '乌鲁木齐', '乌鲁木齐'],
    ['克孜勒苏柯尔克孜自治州阿图什市', '克孜勒苏柯尔克孜自治州阿图什', '克孜勒苏'],
    ['市中区市', '', '定位中'],
    ['沙市市', '沙', '沙'],
  ])('%j: short name %j, city button %j', (name, short, button) => {
    expect(cityShortName(name)).toBe(short)
    expect(cityButtonLabel(name)).toBe(button)
  })
})
