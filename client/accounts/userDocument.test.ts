/*
 * Checks the two builders of user documents, one for e-mail accounts and one for guests, as pure
 * functions: an account, device facts and a creation mark go in, a plain object comes out. Both
 * groups share the device facts and the mark made below. Field order is tested apart from field
 * values, because object matchers do not look at order.
 */
import { describe, expect, it } from "vitest";
import type { FieldValue, UserInfo } from "../backend";
import { detectDevice, type DeviceFacts } from "../common/device";
import { emailUserDocument, guestUserDocument } from "./userDocument";

/**
 * Equal only to itself, so the tests can tell by identity that the builders pass the mark through
 * instead of making or copying one.
 */
const createdAt: FieldValue = { isEqual: (other) => other === createdAt };

// A provider record with behaviour of its own, as an SDK may hand it out.
class ProviderRecord implements UserInfo {
  providerId = "password";
  uid = "ann@example.com";
  displayName = "Ann Lee";
  email = "ann@example.com";
  phoneNumber = null;
  photoURL = "images/default-avatar.svg";
  /**
   * A class method sits on the prototype, so a builder that handed this record on unchanged would
   * fail the prototype check further down.
   */
  toJSON() {
    return { providerId: this.providerId };
  }
}

const desktop = detectDevice(
  "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36",
);
/**
 * Differs from the desktop string mainly by its Electron token. The guest test expects it to give
 * electron true while the device label stays "Desktop".
 */
const electron = detectDevice(
  "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) talvor/0.1.0 Chrome/146.0.0.0 Electron/41.7.1 Safari/537.36",
);

describe("emailUserDocument", () => {
  const account = {
    displayName: "Ann Lee",
    photoURL: "images/default-avatar.svg",
    email: "ann@example.com",
    emailVerified: false,
    phoneNumber: null,
    providerData: [new ProviderRecord()],
    uid: "u-ann",
    isAnonymous: false,
  };

  it("gives every field of a new e-mail account, in order", () => {
    const doc = emailUserDocument(
      account,
      { firstName: "Ann", lastName: "Lee", middleName: "" },
      desktop,
      createdAt,
    );
    // Object.keys gives string keys in the order they were inserted, so comparing arrays pins the
    // order and also fails on an extra or missing field.
    expect(Object.keys(doc)).toEqual([
      "displayName",
      "avatar",
      "firstName",
      "lastName",
      "middleName",
      "email",
      "emailVerified",
      "phoneNumber",
      "providerData",
      "uid",
      "isAnonymous",
      "deviceInfo",
      "deviceType",
      "device",
      "electron",
      "createdAt",
    ]);
    // toMatchObject passes over fields it is not given. providerData and createdAt are left out
    // here and have checks of their own.
    expect(doc).toMatchObject({
      displayName: "Ann Lee",
      avatar: "images/default-avatar.svg",
      firstName: "Ann",
      lastName: "Lee",
      middleName: "",
      email: "ann@example.com",
      emailVerified: false,
      phoneNumber: null,
      uid: "u-ann",
      isAnonymous: false,
      deviceInfo: desktop.deviceInfo,
      deviceType: desktop.deviceType,
      device: "Desktop",
      electron: false,
    });
    expect(doc.createdAt).toBe(createdAt);
  });

  it("copies the provider records to plain data", () => {
    const [copy] = emailUserDocument(
      account,
      { firstName: "A", lastName: "L", middleName: "" },
      desktop,
      createdAt,
    ).providerData;
    // toEqual ignores an object's class, so it would accept the ProviderRecord itself. Only this
    // line proves that the copy is a plain object.
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(copy).toEqual({
      providerId: "password",
      uid: "ann@example.com",
      displayName: "Ann Lee",
      email: "ann@example.com",
      phoneNumber: null,
      photoURL: "images/default-avatar.svg",
    });
  });
});

describe("guestUserDocument", () => {
  // The name is two spaces, not an empty string, and has to reach the document untrimmed.
  const guest = {
    displayName: "  ",
    photoURL: "images/default-avatar.svg",
    providerData: [],
    uid: "u-guest",
    isAnonymous: true,
    metadata: {
      creationTime: "Tue, 10 Mar 2026 12:00:00 GMT",
      lastSignInTime: "Tue, 10 Mar 2026 12:00:00 GMT",
    },
  };

  it("gives the guest's fields in order, with no names, e-mail or phone", () => {
    const doc = guestUserDocument(guest, electron, createdAt);
    expect(Object.keys(doc)).toEqual([
      "displayName",
      "avatar",
      "providerData",
      "uid",
      "creationTime",
      "lastSignInTime",
      "isAnonymous",
      "deviceInfo",
      "deviceType",
      "device",
      "electron",
      "createdAt",
    ]);
    expect(doc).toMatchObject({
      displayName: "  ",
      providerData: [],
      uid: "u-guest",
      creationTime: "Tue, 10 Mar 2026 12:00:00 GMT",
      lastSignInTime: "Tue, 10 Mar 2026 12:00:00 GMT",
      isAnonymous: true,
      electron: true,
      device: "Desktop",
    });
  });

  it.each([
    ["a phone", { isMobile: true, isMobileOnly: true }, "Mobile"],
    ["a tablet", { isMobile: true, isMobileOnly: false }, "Tablet"],
    ["a desktop", { isMobile: false, isMobileOnly: false }, "Desktop"],
  ])("labels %s %s", (_, flags, label) => {
    // The flags are spread after the desktop facts and so replace them. deviceType is "mobile" in
    // all three cases, so the expected "Tablet" and "Desktop" can come only from the flags, while
    // deviceType itself must pass through unchanged.
    const device: DeviceFacts = { ...desktop, ...flags, deviceType: "mobile", deviceInfo: { model: "X" } };
    const doc = guestUserDocument(guest, device, createdAt);
    expect(doc.device).toBe(label);
    expect(doc.deviceType).toBe("mobile");
    expect(doc.deviceInfo).toEqual({ model: "X" });
  });
});
