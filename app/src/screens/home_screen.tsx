// PLACEHOLDER: the screen is being written.
export default function HomeScreen() {
  return null;
}
