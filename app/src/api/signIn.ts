/** The clock-in services. */
import type { RequestClient } from '@/common/request';

export const TODAY_RECORD = 'center/signIn/select/today/signIn/records';
export const MONTH_LIST = 'center/signIn/select/signIn/records/list';
export const MONTH_SUMMARY = 'center/signIn/select/signIn/records';
export const TODAY_MESSAGE = 'center/signIn/select/today/signIn/message';
export const DAY_MESSAGE = 'center/signIn/select/signIn/message';
export const CLOCK_IN = 'center/signIn/signIn';
export const MAKE_UP = 'center/signIn/retroactive';

/** Today's clock-in, homework and cards. */
export const todayRecord = <T>(api: RequestClient) => api.getToken<T>(TODAY_RECORD);

/** The days of a month ("2026-05"). */
export const monthDays = (api: RequestClient, yearMonth: string) => api.getToken(`${MONTH_LIST}?yearMonth=${yearMonth}`);

/** A month's figures. */
export const monthSummary = <T>(api: RequestClient, yearMonth: string) => api.getToken<T>(`${MONTH_SUMMARY}?yearMonth=${yearMonth}`);

/** The task of a day ('' for today). */
export const dayMessage = <T>(api: RequestClient, date: string) =>
  api.getToken<T>(date ? `${DAY_MESSAGE}?date=${date}` : TODAY_MESSAGE);

export const clockIn = (api: RequestClient) => api.postToken(CLOCK_IN);

/** Makes up a missed day with a card. */
export const makeUp = (api: RequestClient, localDate: string) => api.postToken(`${MAKE_UP}?localDate=${localDate}`);
