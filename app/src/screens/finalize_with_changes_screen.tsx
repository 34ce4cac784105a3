// PLACEHOLDER: the screen is being written.
export default function FinalizeWithChangesScreen() {
  return null;
}
