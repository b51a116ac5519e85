import type { Country } from './countries';

/** What the phone field reports on every change: the country and exactly the typed national number. */
export class PhoneNumber {
  constructor(
    /** ISO code of the selected country, e.g. "CN". */
    readonly countryISOCode: string,
    /** "+" and the dial code, e.g. "+86". */
    readonly countryCode: string,
    /** The input as typed, without any prefix. */
    readonly number: string,
  ) {}

  static of(country: Country, number: string): PhoneNumber {
    return new PhoneNumber(country.code, `+${country.dialCode}`, number);
  }

  toString(): string {
    return `PhoneNumber(countryISOCode: ${this.countryISOCode}, countryCode: ${this.countryCode}, number: ${this.number})`;
  }
}
