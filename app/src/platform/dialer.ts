/** The phone dialler. The web version hands a `tel:` address to the browser. */
export interface Dialer {
  makePhoneCall(phoneNumber: string): void
}

/** Only what a dialler can dial: digits, "+", "*", "#", "," and ";" (pauses), nothing else. */
export function dialableNumber(phoneNumber: string): string {
  return phoneNumber.replace(/[^0-9+*#,;]/g, '')
}

export const webDialer: Dialer = {
  makePhoneCall(phoneNumber) {
    const number = dialableNumber(phoneNumber)
    if (number !== '') window.open(`tel:${encodeURIComponent(number)}`, '_self')
  },
}

let dialer: Dialer = webDialer

export function setDialer(next: Dialer): void {
  dialer = next
}

export function makePhoneCall(phoneNumber: string): void {
  dialer.makePhoneCall(phoneNumber)
}
