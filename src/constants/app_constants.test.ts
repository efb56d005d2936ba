/*
 * Pins the endpoint URLs built from the server settings, the refusal of unusable base URLs, and
 * the order of the Arabic prayer names.
 */
import { describe, expect, it } from 'vitest';
import { ApiConstants, AppStrings } from './app_constants';

describe('ApiConstants', () => {
  it.each(['https://queue.example.test', 'https://queue.example.test/'])(
    'builds every URL from %s',
    (base) => {
      const c = new ApiConstants({ serverBaseUrl: base, apiKey: 'KEY' });
      // The spread copies the instance's fields into a plain object, so the whole set is compared
      // and a URL added to the class fails here until it is listed.
      expect({ ...c }).toEqual({
        baseUrl: 'https://queue.example.test',
        apiKey: 'KEY',
        baseUrlApi: 'https://queue.example.test/api',
        baseUrlApiGen: 'https://queue.example.test/api/Gen',
        baseUrlApiPatientCall: 'https://queue.example.test/api/PatientCall',
        baseUrlHub: 'https://queue.example.test/PatientCallingHub',
        commonConfigGet: 'https://queue.example.test/api/PatientCall/Common_Config_GetByIP',
        createTicketForKiosk: 'https://queue.example.test/api/Gen/GEN_PatientCallNo_Get',
        ticketAcknowledgementInsert: 'https://queue.example.test/api/Common/TicketQueueAck_Insert',
        ticketCallRequestUpdate: 'https://queue.example.test/api/PatientCall/CallRequest_QueueUpdate',
        rssFeedGet: 'https://queue.example.test/api/PatientCall/RssFeed_Get',
        prayerTimeToday: 'https://queue.example.test/api/PatientCall/PrayerTime_Today',
        getWeatherForecastBy5Days: 'https://queue.example.test/api/PatientCall/WeatherForecast_GetBy5Days',
      });
    },
  );

  // "queue.example.test" has no scheme and does not parse as a URL; the ftp address parses but
  // fails the protocol check. Both end in the same error.
  it.each(['', 'queue.example.test', 'ftp://queue.example.test'])(
    'refuses the base URL %j clearly',
    (base) => {
      expect(() => new ApiConstants({ serverBaseUrl: base, apiKey: 'KEY' })).toThrow(/serverBaseUrl/);
    },
  );

  it('lists the Arabic prayer names from fajr to isha', () => {
    // The order matters: the configuration model picks its fallback names by index, 0 for fajr up
    // to 4 for isha.
    expect(AppStrings.prayersArray).toEqual(['الفجر', 'الظهر', 'العصر', 'المغرب', 'العشاء']);
  });
});
