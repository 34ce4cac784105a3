// PLACEHOLDER: the screen is being written.
export default function LoginScreen() {
  return null;
}
