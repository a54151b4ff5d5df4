// The user document `users/<uid>` as the two sign-in pages write it when an account is made (merged, so
// the fields the service keeps there stay).
import type { AuthUser, FieldValue, UserInfo } from "../backend";
import { deviceLabel, type DeviceFacts } from "../common/device";

export interface DeviceFields {
  deviceInfo: Record<string, unknown>;
  deviceType: string;
  device: "Mobile" | "Tablet" | "Desktop";
  electron: boolean;
}

export interface AccountNames {
  firstName: string;
  lastName: string;
  middleName: string;
}

type EmailAccount = Pick<
  AuthUser,
  | "displayName"
  | "photoURL"
  | "email"
  | "emailVerified"
  | "phoneNumber"
  | "providerData"
  | "uid"
  | "isAnonymous"
>;
type GuestAccount = Pick<
  AuthUser,
  "displayName" | "photoURL" | "providerData" | "uid" | "isAnonymous" | "metadata"
>;

// Field order matters to readers of the raw document, so both builders spell it out.

export function emailUserDocument(
  account: EmailAccount,
  names: AccountNames,
  device: DeviceFacts,
  createdAt: FieldValue,
) {
  return {
    displayName: account.displayName,
    avatar: account.photoURL,
    firstName: names.firstName,
    lastName: names.lastName,
    middleName: names.middleName,
    email: account.email,
    emailVerified: account.emailVerified,
    phoneNumber: account.phoneNumber,
    providerData: plainProviderData(account.providerData),
    uid: account.uid,
    isAnonymous: account.isAnonymous,
    ...deviceFields(device),
    createdAt,
  };
}

export function guestUserDocument(account: GuestAccount, device: DeviceFacts, createdAt: FieldValue) {
  return {
    displayName: account.displayName,
    avatar: account.photoURL,
    providerData: plainProviderData(account.providerData),
    uid: account.uid,
    creationTime: account.metadata.creationTime,
    lastSignInTime: account.metadata.lastSignInTime,
    isAnonymous: account.isAnonymous,
    ...deviceFields(device),
    createdAt,
  };
}

export function deviceFields(device: DeviceFacts): DeviceFields {
  return {
    deviceInfo: device.deviceInfo,
    deviceType: device.deviceType,
    device: deviceLabel(device),
    electron: device.electron,
  };
}

// The service's provider records may be class instances with methods; the database takes plain data.
function plainProviderData(list: readonly UserInfo[]): UserInfo[] {
  return list.map((p) => ({
    providerId: p.providerId,
    uid: p.uid,
    displayName: p.displayName,
    email: p.email,
    phoneNumber: p.phoneNumber,
    photoURL: p.photoURL,
  }));
}
