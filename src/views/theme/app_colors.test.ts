import { describe, expect, it } from 'vitest';
import { AppColors } from './app_colors';
import { CallTypeEnum } from '../../utilities/enums';
import { XCallType } from '../../utilities/extensions';

describe('AppColors', () => {
  it('holds the call-type colours the cards look up', () => {
    expect(AppColors.newVitalSignColor).toBe(AppColors.greyContainerColor);
    expect(AppColors.newDoctorColor).toBe(AppColors.newGreenColor);
    expect(CallTypeEnum.values.map((callType) => XCallType.getColorByCallType(callType))).toEqual([
      AppColors.newVitalSignColor,
      AppColors.newDoctorColor,
      AppColors.procedureColor,
      AppColors.vaccinationColor,
      AppColors.nebulizationColor,
    ]);
  });
});
