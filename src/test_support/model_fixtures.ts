/** The five call types' English names and call texts, carried by a configuration and by a ticket call alike. */
export const callTypeTextsJson = Object.freeze({
  vitalSignText: 'Vital Sign',
  doctorText: 'Doctor',
  procedureText: 'Procedure',
  vaccinationText: 'Vaccination',
  nebulizationText: 'Nebulization',
  callForVitalSignText: 'Call for Vital Sign',
  callForDoctorText: 'Call for Doctor',
  callForProcedureText: 'Call for Procedure',
  callForVaccinationText: 'Call for Vaccination',
  callForNebulizationText: 'Call for Nebulization',
});

/** The members a configuration cannot do without. */
export const requiredConfigurationJson = Object.freeze({
  screenLanguage: 1,
  voiceLanguage: 1,
  ...callTypeTextsJson,
});

/** The members the "data" object of a ticket call cannot do without. */
export const requiredTicketDataJson = Object.freeze({
  ...callTypeTextsJson,
  roomText: 'Room',
  queueNoText: 'Number',
  callForText: 'Go to',
});

/** A prayer-times element as the server writes it. */
export const prayerTimesJson = Object.freeze({
  dateFor: '05 Jan 2025',
  fajr: '04:58',
  sunrise: '06:20',
  dhuhr: '11:55',
  asr: '15:01',
  sunset: '17:30',
  maghrib: '17:33',
  isha: '19:03',
});
