import { Text } from 'react-native';

/** The yardstick: what Expo and React Native cost before the app adds anything. */
export default function App() {
  return <Text>Empty Expo app</Text>;
}
