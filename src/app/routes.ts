/** Pages of the navigation stack. The base entry is chosen by the root. */
export type RootStackParamList = {
  Home: undefined;
  Profile: undefined;
  TrustedContact: undefined;
};
