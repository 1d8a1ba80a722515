/** The service's base address: the WEBSITE_URL build setting, else the origin that serves the app. */
export const websiteUrl: string = __WEBSITE_URL__ || `${window.location.origin}/`
