/** The label a school role code is shown with; an unknown or absent role reads as a student. */
export function roleLabel(role: unknown): string {
  switch (role) {
    case 'mudur':
      return 'Müdür';
    case 'mudur_yardimcisi':
      return 'Müdür yrd.';
    case 'ogretmen':
      return 'Öğretmen';
    default:
      return 'Öğrenci';
  }
}
