import type { HttpClient } from '../../../core/api/api-client';
import { asObject, readData, readOptionalText, requireText } from '../../../core/utils/json-read';
import { PersonnelProfile, profileUpdateToJson, type AccountName, type PersonnelProfileUpdate } from './personnel-records';

function profileList(body: unknown): PersonnelProfile[] {
  const data: unknown = body === null || body === undefined || body === '' ? null : asObject(body, 'response body')['data'];
  if (data === null || data === undefined) return [];
  if (!Array.isArray(data)) throw new TypeError('"data" must be a list');
  return data.map((item) => PersonnelProfile.fromJson(item));
}

/** Personnel profiles: the own one, a marshal's personnel, everyone for an administrator. */
export class PersonnelRepository {
  constructor(private readonly http: HttpClient) {}

  async getMyProfile(): Promise<PersonnelProfile> {
    const response = await this.http.get<unknown>('/me/profile');
    return PersonnelProfile.fromJson(readData(response.data));
  }

  /** Returns the profile as the server stored it. */
  async updateMyProfile(update: PersonnelProfileUpdate): Promise<PersonnelProfile> {
    const response = await this.http.patch<unknown>('/me/profile', profileUpdateToJson(update));
    return PersonnelProfile.fromJson(readData(response.data));
  }

  async listForMarshal(): Promise<PersonnelProfile[]> {
    const response = await this.http.get<unknown>('/marshal/personnel');
    return profileList(response.data);
  }

  async listAll(): Promise<PersonnelProfile[]> {
    const response = await this.http.get<unknown>('/admin/personnel');
    return profileList(response.data);
  }

  /**
   * Account names of the field personnel by user id. Names only decorate the
   * board, so any failure (network or shape) gives an empty map, never a
   * half-filled one.
   */
  async lookupNames(): Promise<Map<string, AccountName>> {
    try {
      const response = await this.http.get<unknown>('/admin/users', { params: { role: 'hse_personnel' } });
      const data = asObject(response.data, 'response body')['data'];
      if (!Array.isArray(data)) throw new TypeError('"data" must be a list');
      const names = new Map<string, AccountName>();
      for (const item of data) {
        const user = asObject(item, 'user');
        names.set(requireText(user, 'id'), {
          email: readOptionalText(user, 'email') ?? '',
          name: readOptionalText(user, 'name') ?? '',
        });
      }
      return names;
    } catch {
      return new Map();
    }
  }
}
