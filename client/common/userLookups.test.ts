import { describe, expect, it } from "vitest";
import { userRecordName } from "./userLookups";

describe("user record names", () => {
  it.each([
    ["a name", { name: "Ada K", firstName: "A", lastName: "B" }, "Ada K"],
    ["first and last names", { firstName: "Ada", lastName: "Kay" }, "Ada Kay"],
    ["a first name only", { firstName: "Ada" }, "Ada "],
    ["a picture only", { avatar: "x" }, ""],
    ["no record", null, ""],
  ])("a user record with %s is named %j", (_, record, name) => {
    expect(userRecordName(record)).toBe(name);
  });
});
