import { useNavigation, type NavigationProp } from '@react-navigation/native';

/** Pages of the navigation stack. The base entry is chosen by the root. */
export type RootStackParamList = {
  Home: undefined;
  Profile: undefined;
  TrustedContact: undefined;
};

/** The navigation stack, for a view on it. */
export function useStack() {
  return useNavigation<NavigationProp<RootStackParamList>>();
}
