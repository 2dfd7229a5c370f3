/** The area services of the address selector. */
import type { RequestClient } from '@/common/request';

export const provinces = <T>(api: RequestClient) => api.getToken<T[]>('center/area/select/area/by/level');

/** The areas under `code`. */
export const areasUnder = <T>(api: RequestClient, code: string) => api.getToken<T[]>(`center/area/select/area/by/${code}`);

/** The grid centers of a district. */
export const gridCentersOf = <T>(api: RequestClient, code: string) => api.getToken<T[]>(`center/course/center/area/by/code?code=${code}`);
