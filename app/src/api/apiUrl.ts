import { config, getBaseUrl } from '@/config';

/** The addresses of the two servers; `baseUrl` is read live because developer mode may change it. */
export const apiUrl = {
  get baseUrl(): string {
    return getBaseUrl();
  },
  get devUrl(): string {
    return config.devUrl;
  },
  /** chat server base address, no trailing "/"; developer mode leaves it alone */
  domainVexa: config.domainVexa.replace(/\/+$/, ''),
};

export const domainVexa = apiUrl.domainVexa;
