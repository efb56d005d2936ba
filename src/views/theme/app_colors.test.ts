import { describe, expect, it } from 'vitest';
import { AppColors } from './app_colors';
import { CallTypeEnum } from '../../utilities/enums';
import { XCallType } from '../../utilities/extensions';

describe('AppColors', () => {
  it('holds the call-type colours the cards look up, one of its own for each call type', () => {
    const colours = CallTypeEnum.values.map((callType) => XCallType.getColorByCallType(callType));
    expect(colours).toEqual([
      AppColors.newVitalSignColor,
      AppColors.newDoctorColor,
      AppColors.procedureColor,
      AppColors.vaccinationColor,
      AppColors.nebulizationColor,
    ]);
    // A patient tells the kind of call by its colour, so no two kinds may share one.
    expect(new Set(colours).size).toBe(colours.length);
  });
});
