// Gallery section; filled in as the components land.
export default function Section() {
  return null;
}
