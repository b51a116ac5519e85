/** A mainland mobile number: "1", a carrier prefix, eight digits. The app checks the same rule before asking. */
const mobileNumber = /^1(3[0-9]|4[01456879]|5[0-35-9]|6[2567]|7[0-8]|8[0-9]|9[0-35-9])\d{8}$/;

export function isMobileNumber(text: string): boolean {
  return mobileNumber.test(text);
}
