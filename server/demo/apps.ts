// The invented apps of the demo catalogue: metadata, texts in several languages, build history.
import type { Glyph, Layout, Rgb } from './images';

export interface LocaleTexts {
  name: string;
  summary: string;
  description: string;
  whatsNew: string;
}

export interface BuildDef {
  versionName: string;
  versionCode: number;
  minSdk: number;
  targetSdk: number;
  /** Per-ABI APKs (arm64-v8a, armeabi-v7a, x86_64) besides the universal one. */
  splitAbis?: boolean;
  daysAgo: number;
  extraPermissions?: string[];
  /** The demo key that signs this build's APKs; the publisher's unless a test case says otherwise. */
  signer?: 'publisher' | 'other';
  /** The package the APK's manifest names, when a test case makes it differ from the app's. */
  apkPackage?: string;
}

export interface AppDef {
  name: string;
  packageName: string;
  categories: string[];
  license: string;
  authorName: string;
  authorEmail?: string;
  webSite?: string;
  sourceCode?: string;
  issueTracker?: string;
  changelog?: string;
  translation?: string;
  color: Rgb;
  accent: Rgb;
  /** Drawn for the APK's launcher icon, and published as the icon unless `icon` says otherwise. */
  glyph: Glyph;
  icon?: 'none' | { url: string };
  screenshots: Layout[];
  darkScreenshots?: boolean;
  /** Where the locale entries get their screenshots from. */
  screenshotStyle: 'every-locale' | 'english-only' | 'bare-skylinks';
  permissions: string[];
  /** Oldest first; the last one is current. */
  builds: BuildDef[];
  addedDaysAgo: number;
  /** English first: it also gives the document's top-level texts. */
  texts: Record<string, LocaleTexts>;
  extra?: {
    antiFeatures?: string[];
    donate?: string;
    bitcoin?: string;
    litecoin?: string;
    liberapay?: string;
    openCollective?: string;
    requirements?: string;
  };
  /** Also publish a document with the builds before the current one, first. */
  publishOlderFirst?: boolean;
  /** The document lists the publisher key's fingerprint in `signingCertificates`. */
  listsSigner?: boolean;
}

const P = 'android.permission.';

export const FEATURED_APPS: AppDef[] = [
  {
    name: 'fieldnotes.example',
    packageName: 'org.example.fieldnotes',
    categories: ['Writing'],
    license: 'GPL-3.0-or-later',
    authorName: 'Mira Okafor',
    authorEmail: 'mira@fieldnotes.example',
    webSite: 'https://fieldnotes.example/',
    sourceCode: 'https://code.fieldnotes.example/fieldnotes',
    issueTracker: 'https://code.fieldnotes.example/fieldnotes/issues',
    changelog: 'https://code.fieldnotes.example/fieldnotes/releases',
    translation: 'https://translate.fieldnotes.example/',
    color: [46, 125, 90],
    accent: [255, 202, 40],
    glyph: 'page',
    screenshots: ['editor', 'list', 'map'],
    screenshotStyle: 'bare-skylinks',
    permissions: [`${P}ACCESS_COARSE_LOCATION`, `${P}ACCESS_FINE_LOCATION`],
    builds: [
      { versionName: '1.4.0', versionCode: 140, minSdk: 21, targetSdk: 33, daysAgo: 420 },
      { versionName: '1.5.0', versionCode: 150, minSdk: 23, targetSdk: 34, daysAgo: 210 },
      {
        versionName: '1.6.1',
        versionCode: 161,
        minSdk: 24,
        targetSdk: 34,
        daysAgo: 12,
        extraPermissions: [`${P}POST_NOTIFICATIONS`],
      },
    ],
    addedDaysAgo: 700,
    texts: {
      en: {
        name: 'Field Notes',
        summary: 'Quick Markdown notes that work offline',
        description: `**Field Notes** is a notebook for people who write things down where they happen: on a trail, in a lab, at a market stall.

### Features
- Notes are plain Markdown files in a folder you choose
- Tags, pinned notes and a full-text search that works offline
- Attach a location or a photo to any note
- Dark theme and a large-text mode for bright sunlight

Your notes never leave the device unless you sync the folder yourself, for example with [Syncthing](https://syncthing.net/).`,
        whatsNew: `- Search now finds words inside tags
- New widget for today's notes
- Fixed a crash when a folder was removed`,
      },
      de: {
        name: 'Feldnotizen',
        summary: 'Schnelle Markdown-Notizen, die auch offline funktionieren',
        description: `**Feldnotizen** ist ein Notizbuch für alle, die Dinge dort aufschreiben, wo sie passieren: auf dem Wanderweg, im Labor oder am Marktstand.

### Funktionen
- Notizen sind einfache Markdown-Dateien in einem Ordner deiner Wahl
- Schlagwörter, angeheftete Notizen und eine Volltextsuche, die ohne Netz funktioniert
- Hänge an jede Notiz einen Ort oder ein Foto an
- Dunkles Design und große Schrift für grelles Sonnenlicht

Deine Notizen verlassen das Gerät nur, wenn du den Ordner selbst synchronisierst, zum Beispiel mit [Syncthing](https://syncthing.net/).`,
        whatsNew: `- Die Suche findet jetzt auch Wörter in Schlagwörtern
- Neues Widget für die Notizen des Tages
- Absturz behoben, wenn ein Ordner entfernt wurde`,
      },
      fr: {
        name: 'Notes de terrain',
        summary: 'Des notes Markdown rapides, même hors ligne',
        description: `**Notes de terrain** est un carnet pour celles et ceux qui notent les choses là où elles se passent : sur un sentier, au laboratoire ou sur un marché.

### Fonctionnalités
- Les notes sont de simples fichiers Markdown, dans le dossier de votre choix
- Étiquettes, notes épinglées et recherche plein texte qui fonctionne hors ligne
- Ajoutez un lieu ou une photo à n'importe quelle note
- Thème sombre et mode grands caractères pour le plein soleil

Vos notes ne quittent jamais l'appareil, sauf si vous synchronisez vous-même le dossier, par exemple avec [Syncthing](https://syncthing.net/).`,
        whatsNew: `- La recherche trouve désormais aussi les mots dans les étiquettes
- Nouveau widget pour les notes du jour
- Correction d'un plantage lorsqu'un dossier était supprimé`,
      },
      nl: {
        name: 'Veldnotities',
        summary: 'Snelle Markdown-notities die ook offline werken',
        description: `**Veldnotities** is een notitieboek voor wie dingen opschrijft waar ze gebeuren: op een wandelpad, in het lab of op de markt.

### Functies
- Notities zijn gewone Markdown-bestanden in een map naar keuze
- Labels, vastgezette notities en zoeken in de volledige tekst, ook zonder verbinding
- Voeg een locatie of foto toe aan elke notitie
- Donker thema en grote letters voor fel zonlicht

Je notities verlaten het apparaat alleen als je de map zelf synchroniseert, bijvoorbeeld met [Syncthing](https://syncthing.net/).`,
        whatsNew: `- Zoeken vindt nu ook woorden in labels
- Nieuwe widget voor de notities van vandaag
- Crash verholpen wanneer een map was verwijderd`,
      },
    },
  },
  {
    name: 'tidewatch.example',
    packageName: 'org.example.tidewatch',
    categories: ['Navigation', 'Science & Education'],
    license: 'Apache-2.0',
    authorName: 'Tidewatch contributors',
    webSite: 'https://tidewatch.example/',
    sourceCode: 'https://tidewatch.example/source',
    issueTracker: 'https://tidewatch.example/issues',
    color: [21, 101, 192],
    accent: [255, 213, 79],
    glyph: 'wave',
    // A vector drawable: the app cannot show it as an image and must fall back.
    icon: { url: 'https://tidewatch.example/res/drawable/ic_launcher.xml' },
    screenshots: ['chart', 'map'],
    screenshotStyle: 'every-locale',
    permissions: [`${P}INTERNET`, `${P}ACCESS_COARSE_LOCATION`, `${P}SCHEDULE_EXACT_ALARM`],
    builds: [
      { versionName: '2.0.3', versionCode: 203, minSdk: 26, targetSdk: 34, splitAbis: true, daysAgo: 160 },
      { versionName: '2.1.0', versionCode: 210, minSdk: 26, targetSdk: 34, splitAbis: true, daysAgo: 30 },
    ],
    addedDaysAgo: 540,
    texts: {
      en: {
        name: 'Tidewatch',
        summary: 'Tide tables and harbour times for the coast',
        description: `Plan your day at the coast with **Tidewatch**. It predicts high and low water for more than 3,000 harbours from published harmonic constants, so forecasts work without a connection.

### What you get
- A tide curve for today and the next 30 days
- Sunrise, sunset and moon phase at a glance
- *Alarms* before high water, low water or slack tide
- Units in metres or feet

> Tide predictions are estimates. Always check local notices before you go out on the water.

Data sources and methods are described on the [project site](https://tidewatch.example/methods).`,
        whatsNew:
          'Added 400 harbours in Norway and Scotland, and the tide curve now shows spring and neap tides.',
      },
      de: {
        name: 'Tidewatch',
        summary: 'Gezeitentafeln und Hafenzeiten für die Küste',
        description: `Plane deinen Tag an der Küste mit **Tidewatch**. Die App berechnet Hoch- und Niedrigwasser für mehr als 3.000 Häfen aus veröffentlichten harmonischen Konstanten, die Vorhersagen funktionieren also auch ohne Verbindung.

### Was du bekommst
- Eine Gezeitenkurve für heute und die nächsten 30 Tage
- Sonnenaufgang, Sonnenuntergang und Mondphase auf einen Blick
- *Wecker* vor Hochwasser, Niedrigwasser oder Stauwasser
- Einheiten in Metern oder Fuß

> Gezeitenvorhersagen sind Schätzungen. Prüfe immer die örtlichen Bekanntmachungen, bevor du aufs Wasser gehst.

Datenquellen und Methoden sind auf der [Projektseite](https://tidewatch.example/methods) beschrieben.`,
        whatsNew:
          '400 Häfen in Norwegen und Schottland hinzugefügt; die Gezeitenkurve zeigt jetzt Spring- und Nipptiden.',
      },
      fr: {
        name: 'Tidewatch',
        summary: 'Horaires des marées et des ports de la côte',
        description: `Préparez votre journée au bord de la mer avec **Tidewatch**. L'application calcule la pleine mer et la basse mer de plus de 3 000 ports à partir des constantes harmoniques publiées : les prévisions fonctionnent donc sans connexion.

### Au programme
- La courbe de marée du jour et des 30 jours suivants
- Lever et coucher du soleil, phase de la lune en un coup d'œil
- Des *alarmes* avant la pleine mer, la basse mer ou l'étale
- Unités en mètres ou en pieds

> Les prévisions de marée sont des estimations. Consultez toujours les avis locaux avant de partir en mer.

Les sources et les méthodes sont décrites sur le [site du projet](https://tidewatch.example/methods).`,
        whatsNew:
          '400 ports ajoutés en Norvège et en Écosse ; la courbe affiche maintenant les vives-eaux et les mortes-eaux.',
      },
    },
  },
  {
    name: 'pocketledger.example',
    packageName: 'org.example.pocketledger',
    categories: ['Money'],
    license: 'GPL-3.0-only',
    authorName: 'Jonas Brandt',
    authorEmail: 'jonas@pocketledger.example',
    webSite: 'https://pocketledger.example/',
    sourceCode: 'https://pocketledger.example/git',
    issueTracker: 'https://pocketledger.example/git/issues',
    changelog: 'https://pocketledger.example/changes',
    color: [106, 27, 154],
    accent: [255, 193, 7],
    glyph: 'coin',
    screenshots: ['chart', 'list', 'detail'],
    screenshotStyle: 'every-locale',
    permissions: [`${P}INTERNET`, `${P}USE_BIOMETRIC`],
    builds: [
      { versionName: '3.2.0', versionCode: 320, minSdk: 24, targetSdk: 33, daysAgo: 300 },
      { versionName: '3.3.2', versionCode: 332, minSdk: 26, targetSdk: 34, daysAgo: 45 },
    ],
    addedDaysAgo: 900,
    extra: {
      antiFeatures: ['NonFreeNet'],
      donate: 'https://pocketledger.example/donate',
      bitcoin: 'bc1q7m2ld4xq0wexv8c3hf5z9tjk6npr2ys4ag0hte',
      liberapay: 'PocketLedger',
      openCollective: 'pocket-ledger',
      requirements: 'Currency conversion needs a network connection.',
    },
    texts: {
      en: {
        name: 'Pocket Ledger',
        summary: 'Track spending and budgets, one pocket at a time',
        description: `**Pocket Ledger** keeps your household budget in order without a bank login or a cloud account.

### Features
- Split money into *pockets* such as rent, food and holidays
- Recurring transactions and reminders for bills
- Charts by month, pocket or payee
- Import from CSV and export to CSV or [ledger](https://ledger-cli.org/) format
- Lock the app with your fingerprint

### Anti-feature
Currency conversion downloads exchange rates from a non-free web service. Switch it off in the settings and enter rates yourself if you prefer.`,
        whatsNew: `- Budgets can now roll over unspent money to the next month
- Faster charts for large ledgers`,
      },
      de: {
        name: 'Pocket Ledger',
        summary: 'Ausgaben und Budgets im Blick, Topf für Topf',
        description: `**Pocket Ledger** hält dein Haushaltsbudget in Ordnung – ohne Bank-Login und ohne Cloud-Konto.

### Funktionen
- Teile dein Geld in *Töpfe* auf, etwa für Miete, Essen und Urlaub
- Wiederkehrende Buchungen und Erinnerungen an Rechnungen
- Diagramme nach Monat, Topf oder Empfänger
- Import aus CSV, Export als CSV oder im [ledger](https://ledger-cli.org/)-Format
- Sperre die App mit deinem Fingerabdruck

### Unerwünschte Eigenschaft
Für die Währungsumrechnung lädt die App Wechselkurse von einem unfreien Webdienst. Du kannst das in den Einstellungen abschalten und die Kurse selbst eintragen.`,
        whatsNew: `- Nicht ausgegebenes Geld kann jetzt in den nächsten Monat übertragen werden
- Schnellere Diagramme für große Haushaltsbücher`,
      },
      fr: {
        name: 'Pocket Ledger',
        summary: 'Suivez dépenses et budgets, enveloppe par enveloppe',
        description: `**Pocket Ledger** tient le budget du foyer sans identifiants bancaires ni compte dans le nuage.

### Fonctionnalités
- Répartissez votre argent en *enveloppes* : loyer, courses, vacances…
- Opérations récurrentes et rappels pour les factures
- Graphiques par mois, par enveloppe ou par bénéficiaire
- Import CSV, export en CSV ou au format [ledger](https://ledger-cli.org/)
- Verrouillage par empreinte digitale

### Antifonctionnalité
La conversion des devises télécharge les taux de change depuis un service web non libre. Vous pouvez la désactiver dans les paramètres et saisir les taux vous-même.`,
        whatsNew: `- Le budget non dépensé peut désormais être reporté sur le mois suivant
- Graphiques plus rapides pour les gros registres`,
      },
    },
  },
  {
    name: 'lockbox.example',
    listsSigner: true,
    packageName: 'org.example.lockbox',
    categories: ['Security'],
    license: 'GPL-3.0-or-later',
    authorName: 'Lockbox team',
    authorEmail: 'security@lockbox.example',
    webSite: 'https://lockbox.example/',
    sourceCode: 'https://lockbox.example/source',
    issueTracker: 'https://lockbox.example/issues',
    changelog: 'https://lockbox.example/changelog',
    translation: 'https://lockbox.example/translate',
    color: [38, 50, 56],
    accent: [0, 200, 150],
    glyph: 'lock',
    screenshots: ['list', 'detail'],
    darkScreenshots: true,
    screenshotStyle: 'every-locale',
    permissions: [`${P}USE_BIOMETRIC`],
    builds: [
      { versionName: '3.9.2', versionCode: 392, minSdk: 23, targetSdk: 33, daysAgo: 380 },
      { versionName: '4.0.1', versionCode: 401, minSdk: 28, targetSdk: 34, splitAbis: true, daysAgo: 120 },
      { versionName: '4.1.0', versionCode: 410, minSdk: 28, targetSdk: 34, splitAbis: true, daysAgo: 8 },
    ],
    addedDaysAgo: 1200,
    texts: {
      en: {
        name: 'Lockbox',
        summary: 'An offline password manager with KeePass-compatible vaults',
        description: `**Lockbox** stores your passwords in an encrypted vault that stays on your phone.

### Highlights
- Opens and saves *KeePass* (KDBX 4) files
- Argon2 key derivation and ChaCha20 encryption
- Fills passwords into apps and browsers through Android's autofill
- One-time codes (TOTP) for two-factor sign-ins
- Unlock with your fingerprint after the first unlock

Lockbox has **no internet permission**: nothing can leave the device. Read the [security design](https://lockbox.example/design) to learn how the vault is protected.`,
        whatsNew: `- Passkey entries are shown read-only
- The password generator can now make passphrases from a word list`,
      },
      de: {
        name: 'Lockbox',
        summary: 'Ein Offline-Passwortmanager mit KeePass-kompatiblen Tresoren',
        description: `**Lockbox** speichert deine Passwörter in einem verschlüsselten Tresor, der auf deinem Telefon bleibt.

### Höhepunkte
- Öffnet und speichert *KeePass*-Dateien (KDBX 4)
- Schlüsselableitung mit Argon2 und Verschlüsselung mit ChaCha20
- Füllt Passwörter über die Android-Autofill-Funktion in Apps und Browser ein
- Einmalcodes (TOTP) für die Zwei-Faktor-Anmeldung
- Entsperren per Fingerabdruck nach dem ersten Entsperren

Lockbox hat **keine Internetberechtigung**: Nichts kann das Gerät verlassen. Im [Sicherheitskonzept](https://lockbox.example/design) steht, wie der Tresor geschützt wird.`,
        whatsNew: `- Passkey-Einträge werden schreibgeschützt angezeigt
- Der Passwortgenerator erzeugt jetzt auch Passphrasen aus einer Wortliste`,
      },
      fr: {
        name: 'Lockbox',
        summary: 'Un gestionnaire de mots de passe hors ligne, compatible KeePass',
        description: `**Lockbox** conserve vos mots de passe dans un coffre chiffré qui reste sur votre téléphone.

### Points forts
- Ouvre et enregistre les fichiers *KeePass* (KDBX 4)
- Dérivation de clé Argon2 et chiffrement ChaCha20
- Remplit les mots de passe dans les applications et les navigateurs grâce à la saisie automatique d'Android
- Codes à usage unique (TOTP) pour la double authentification
- Déverrouillage par empreinte après le premier déverrouillage

Lockbox n'a **aucune permission Internet** : rien ne peut quitter l'appareil. Lisez la [conception de sécurité](https://lockbox.example/design) pour savoir comment le coffre est protégé.`,
        whatsNew: `- Les clés d'accès (passkeys) s'affichent en lecture seule
- Le générateur crée désormais des phrases de passe à partir d'une liste de mots`,
      },
      nl: {
        name: 'Lockbox',
        summary: 'Een offline wachtwoordbeheerder met KeePass-compatibele kluizen',
        description: `**Lockbox** bewaart je wachtwoorden in een versleutelde kluis die op je telefoon blijft.

### Hoogtepunten
- Opent en bewaart *KeePass*-bestanden (KDBX 4)
- Sleutelafleiding met Argon2 en versleuteling met ChaCha20
- Vult wachtwoorden in apps en browsers in via automatisch invullen van Android
- Eenmalige codes (TOTP) voor inloggen in twee stappen
- Ontgrendelen met je vingerafdruk na de eerste ontgrendeling

Lockbox heeft **geen internettoestemming**: er kan niets het apparaat verlaten. Lees het [beveiligingsontwerp](https://lockbox.example/design) om te zien hoe de kluis beschermd is.`,
        whatsNew: `- Passkeys worden alleen-lezen getoond
- De wachtwoordgenerator maakt nu ook wachtzinnen uit een woordenlijst`,
      },
      it: {
        name: 'Lockbox',
        summary: 'Un gestore di password offline con archivi compatibili KeePass',
        description: `**Lockbox** conserva le tue password in una cassaforte cifrata che resta sul telefono.

### In evidenza
- Apre e salva file *KeePass* (KDBX 4)
- Derivazione della chiave con Argon2 e cifratura ChaCha20
- Inserisce le password in app e browser tramite la compilazione automatica di Android
- Codici monouso (TOTP) per l'accesso in due passaggi
- Sblocco con l'impronta digitale dopo il primo sblocco

Lockbox **non ha il permesso di accedere a Internet**: nulla può lasciare il dispositivo. Leggi il [progetto di sicurezza](https://lockbox.example/design) per sapere come è protetta la cassaforte.`,
        whatsNew: `- Le passkey vengono mostrate in sola lettura
- Il generatore ora crea anche frasi d'accesso da un elenco di parole`,
      },
    },
  },
  {
    name: 'quietdial.example',
    packageName: 'org.example.quietdial',
    categories: ['Phone & SMS'],
    license: 'MIT',
    authorName: 'Priya Raman',
    authorEmail: 'priya@quietdial.example',
    sourceCode: 'https://quietdial.example/code',
    issueTracker: 'https://quietdial.example/code/issues',
    color: [55, 71, 79],
    accent: [255, 171, 64],
    glyph: 'crescent',
    screenshots: ['list', 'detail'],
    screenshotStyle: 'english-only',
    permissions: [`${P}READ_CALL_LOG`, `${P}READ_PHONE_STATE`, `${P}READ_CONTACTS`, `${P}ANSWER_PHONE_CALLS`],
    builds: [{ versionName: '1.2.0', versionCode: 12, minSdk: 29, targetSdk: 34, daysAgo: 60 }],
    addedDaysAgo: 60,
    texts: {
      en: {
        name: 'Quiet Dial',
        summary: 'Block spam calls with your own rules, no cloud lookup',
        description: `Tired of calls from numbers you don't know? **Quiet Dial** screens incoming calls using Android's call screening service.

- Block by prefix, by country or *any number not in your contacts*
- Let repeated calls through within three minutes, for emergencies
- Quiet hours with exceptions for favourites
- A log of every blocked call, kept only on your phone

No number is ever sent to a server. Rules can be exported and shared as a small text file.`,
        whatsNew: 'First release in this store.',
      },
      de: {
        name: 'Quiet Dial',
        summary: 'Spam-Anrufe mit eigenen Regeln sperren, ohne Abfrage in der Cloud',
        description: `Genug von Anrufen unbekannter Nummern? **Quiet Dial** prüft eingehende Anrufe über den Anruf-Filterdienst von Android.

- Sperren nach Vorwahl, nach Land oder *jeder Nummer, die nicht in deinen Kontakten steht*
- Wiederholte Anrufe innerhalb von drei Minuten für Notfälle durchlassen
- Ruhezeiten mit Ausnahmen für Favoriten
- Ein Protokoll aller gesperrten Anrufe, das nur auf deinem Telefon liegt

Keine Nummer wird jemals an einen Server gesendet. Regeln lassen sich als kleine Textdatei exportieren und teilen.`,
        whatsNew: 'Erste Veröffentlichung in diesem Store.',
      },
      fr: {
        name: 'Quiet Dial',
        summary: 'Bloquez les appels indésirables avec vos propres règles, sans consultation en ligne',
        description: `Assez des appels de numéros inconnus ? **Quiet Dial** filtre les appels entrants grâce au service de filtrage d'appels d'Android.

- Blocage par préfixe, par pays ou de *tout numéro absent de vos contacts*
- Les appels répétés en moins de trois minutes passent, en cas d'urgence
- Heures calmes, avec des exceptions pour vos favoris
- Un journal des appels bloqués, conservé uniquement sur votre téléphone

Aucun numéro n'est jamais envoyé à un serveur. Les règles peuvent être exportées et partagées dans un petit fichier texte.`,
        whatsNew: 'Première version dans cette boutique.',
      },
    },
  },
  {
    name: 'shieldwall.example',
    packageName: 'org.example.shieldwall',
    categories: ['Connectivity', 'Security'],
    license: 'GPL-3.0-or-later',
    authorName: 'Tomasz Wójcik',
    authorEmail: 'tomasz@shieldwall.example',
    webSite: 'https://shieldwall.example/',
    sourceCode: 'https://shieldwall.example/src',
    issueTracker: 'https://shieldwall.example/src/issues',
    color: [198, 40, 40],
    accent: [255, 235, 59],
    glyph: 'shield',
    screenshots: ['list', 'chart'],
    screenshotStyle: 'every-locale',
    permissions: [
      `${P}INTERNET`,
      `${P}ACCESS_NETWORK_STATE`,
      `${P}FOREGROUND_SERVICE`,
      `${P}RECEIVE_BOOT_COMPLETED`,
      `${P}POST_NOTIFICATIONS`,
    ],
    builds: [
      { versionName: '1.8.4', versionCode: 184, minSdk: 31, targetSdk: 34, splitAbis: true, daysAgo: 20 },
    ],
    addedDaysAgo: 480,
    texts: {
      en: {
        name: 'Shieldwall',
        summary: 'A no-root firewall that decides which apps may go online',
        description: `**Shieldwall** uses a local VPN to filter traffic on your device. It needs *no root access* and no remote server.

### Control
- Allow or block each app on Wi-Fi and mobile data separately
- Block apps while the screen is off
- Get asked when a newly installed app wants to connect
- Optional host blocklists against trackers and ads

### Good to know
Because Android allows only one VPN at a time, Shieldwall cannot run together with another VPN app. Traffic is never routed off the device; see the [FAQ](https://shieldwall.example/faq).`,
        whatsNew: `- Per-app rules for roaming
- The blocklist update no longer drains the battery on metered networks`,
      },
      de: {
        name: 'Shieldwall',
        summary: 'Eine Firewall ohne Root, die entscheidet, welche Apps online gehen dürfen',
        description: `**Shieldwall** filtert den Datenverkehr auf deinem Gerät über ein lokales VPN. Dafür braucht es *keinen Root-Zugriff* und keinen entfernten Server.

### Kontrolle
- Erlaube oder sperre jede App getrennt für WLAN und mobile Daten
- Sperre Apps, solange der Bildschirm aus ist
- Lass dich fragen, wenn eine neu installierte App eine Verbindung aufbauen will
- Optionale Host-Sperrlisten gegen Tracker und Werbung

### Gut zu wissen
Da Android nur ein VPN gleichzeitig erlaubt, kann Shieldwall nicht zusammen mit einer anderen VPN-App laufen. Der Datenverkehr wird nie vom Gerät weggeleitet; mehr dazu in den [häufigen Fragen](https://shieldwall.example/faq).`,
        whatsNew: `- Regeln pro App für Roaming
- Das Aktualisieren der Sperrliste belastet im getakteten Netz nicht mehr den Akku`,
      },
      fr: {
        name: 'Shieldwall',
        summary: 'Un pare-feu sans root qui décide quelles applications peuvent se connecter',
        description: `**Shieldwall** filtre le trafic de votre appareil au moyen d'un VPN local. Il ne demande *aucun accès root* et aucun serveur distant.

### Contrôle
- Autorisez ou bloquez chaque application, séparément en Wi-Fi et en données mobiles
- Bloquez les applications quand l'écran est éteint
- Soyez prévenu lorsqu'une application fraîchement installée veut se connecter
- Listes de blocage facultatives contre les traqueurs et les publicités

### Bon à savoir
Android n'autorisant qu'un seul VPN à la fois, Shieldwall ne peut pas fonctionner en même temps qu'une autre application VPN. Le trafic ne quitte jamais l'appareil ; voir la [FAQ](https://shieldwall.example/faq).`,
        whatsNew: `- Règles par application en itinérance
- La mise à jour des listes de blocage ne vide plus la batterie sur les réseaux limités`,
      },
    },
  },
  {
    name: 'traceless.example',
    packageName: 'org.example.traceless',
    categories: ['Internet'],
    license: 'MPL-2.0',
    authorName: 'Traceless project',
    webSite: 'https://traceless.example/',
    sourceCode: 'https://traceless.example/source',
    issueTracker: 'https://traceless.example/bugs',
    changelog: 'https://traceless.example/releases',
    color: [81, 45, 168],
    accent: [255, 112, 67],
    glyph: 'globe',
    screenshots: ['detail', 'grid'],
    darkScreenshots: true,
    screenshotStyle: 'english-only',
    permissions: [`${P}INTERNET`, `${P}ACCESS_NETWORK_STATE`, `${P}POST_NOTIFICATIONS`],
    builds: [
      { versionName: '5.0.0', versionCode: 500, minSdk: 24, targetSdk: 34, splitAbis: true, daysAgo: 95 },
      { versionName: '5.1.0', versionCode: 510, minSdk: 26, targetSdk: 34, splitAbis: true, daysAgo: 5 },
    ],
    addedDaysAgo: 330,
    texts: {
      en: {
        name: 'Traceless',
        summary: 'A private browser that forgets everything when you close it',
        description: `**Traceless** is a web browser built for one purpose: leaving no trace.

- Every tab is private; closing the app wipes cookies, history and cache
- Trackers and third-party cookies are blocked by default
- HTTPS-only mode, with a clear warning before any plain connection
- A *fire button* in the notification clears everything at once

Traceless is based on the system WebView and adds no analytics of its own. Source code and build instructions are on the [project page](https://traceless.example/source).`,
        whatsNew: `- Tabs can be grouped by site
- Fingerprinting protection now covers the canvas and audio APIs`,
      },
      de: {
        name: 'Traceless',
        summary: 'Ein privater Browser, der beim Schließen alles vergisst',
        description: `**Traceless** ist ein Webbrowser mit einem einzigen Ziel: keine Spuren zu hinterlassen.

- Jeder Tab ist privat; beim Schließen der App werden Cookies, Verlauf und Cache gelöscht
- Tracker und Cookies von Drittanbietern sind standardmäßig gesperrt
- Nur-HTTPS-Modus mit deutlicher Warnung vor jeder unverschlüsselten Verbindung
- Ein *Feuer-Knopf* in der Benachrichtigung löscht alles auf einmal

Traceless baut auf dem System-WebView auf und fügt keine eigene Analyse hinzu. Quellcode und Bauanleitung stehen auf der [Projektseite](https://traceless.example/source).`,
        whatsNew: `- Tabs lassen sich nach Website gruppieren
- Der Schutz vor Fingerprinting umfasst jetzt auch die Canvas- und Audio-Schnittstellen`,
      },
      fr: {
        name: 'Traceless',
        summary: 'Un navigateur privé qui oublie tout à la fermeture',
        description: `**Traceless** est un navigateur web conçu pour un seul but : ne laisser aucune trace.

- Chaque onglet est privé ; fermer l'application efface cookies, historique et cache
- Les traqueurs et les cookies tiers sont bloqués par défaut
- Mode HTTPS uniquement, avec un avertissement clair avant toute connexion non chiffrée
- Un *bouton d'effacement* dans la notification supprime tout d'un coup

Traceless s'appuie sur la WebView du système et n'ajoute aucune mesure d'audience. Le code source et les instructions de compilation sont sur la [page du projet](https://traceless.example/source).`,
        whatsNew: `- Les onglets peuvent être regroupés par site
- La protection contre l'empreinte numérique couvre désormais les API canvas et audio`,
      },
    },
  },
  {
    name: 'hexforge.example',
    packageName: 'org.example.hexforge',
    categories: ['Games'],
    license: 'GPL-3.0-or-later',
    authorName: 'Ada Lindqvist',
    authorEmail: 'ada@hexforge.example',
    sourceCode: 'https://hexforge.example/repo',
    issueTracker: 'https://hexforge.example/repo/issues',
    color: [230, 81, 0],
    accent: [255, 241, 118],
    glyph: 'hexagon',
    screenshots: ['board', 'detail'],
    screenshotStyle: 'every-locale',
    permissions: [`${P}VIBRATE`],
    builds: [
      { versionName: '0.9.0', versionCode: 9, minSdk: 21, targetSdk: 30, daysAgo: 250 },
      { versionName: '1.0.0', versionCode: 10, minSdk: 21, targetSdk: 34, daysAgo: 40 },
    ],
    addedDaysAgo: 250,
    texts: {
      en: {
        name: 'Hexforge',
        summary: 'A calm puzzle game about joining hexagon tiles',
        description: `Slide, merge and forge! In **Hexforge** you join tiles of the same metal on a hexagon board to make ever stronger alloys.

### How to play
1. Drag a tile to one of its six neighbours
2. Three equal tiles in a row *fuse* into the next metal
3. The game ends when the board is full

Features 120 hand-made levels, an endless mode, colour-blind friendly palettes and no ads or in-app purchases.`,
        whatsNew: 'Version 1.0: 40 new levels, a daily puzzle and a hint button.',
      },
      de: {
        name: 'Hexforge',
        summary: 'Ein ruhiges Knobelspiel, in dem du Sechseckfliesen verbindest',
        description: `Schieben, verschmelzen, schmieden! In **Hexforge** verbindest du Fliesen aus demselben Metall auf einem Sechseckbrett zu immer stärkeren Legierungen.

### So wird gespielt
1. Ziehe eine Fliese auf eines ihrer sechs Nachbarfelder
2. Drei gleiche Fliesen in einer Reihe *verschmelzen* zum nächsten Metall
3. Das Spiel endet, wenn das Brett voll ist

Mit 120 handgemachten Levels, einem Endlosmodus, Farbpaletten für Farbenblinde und ohne Werbung oder In-App-Käufe.`,
        whatsNew: 'Version 1.0: 40 neue Levels, ein tägliches Rätsel und ein Tipp-Knopf.',
      },
      fr: {
        name: 'Hexforge',
        summary: "Un jeu de réflexion paisible où l'on assemble des tuiles hexagonales",
        description: `Glissez, fusionnez, forgez ! Dans **Hexforge**, vous assemblez des tuiles du même métal sur un plateau hexagonal pour obtenir des alliages toujours plus solides.

### Comment jouer
1. Faites glisser une tuile vers l'une de ses six voisines
2. Trois tuiles identiques alignées *fusionnent* en un métal supérieur
3. La partie se termine quand le plateau est plein

120 niveaux faits main, un mode sans fin, des palettes adaptées au daltonisme, et ni publicité ni achats intégrés.`,
        whatsNew: "Version 1.0 : 40 nouveaux niveaux, un défi quotidien et un bouton d'indice.",
      },
    },
  },
  {
    name: 'pixelloom.example',
    packageName: 'org.example.pixelloom',
    categories: ['Graphics'],
    license: 'GPL-2.0-only',
    authorName: 'Kenji Morita',
    authorEmail: 'kenji@pixelloom.example',
    webSite: 'https://pixelloom.example/',
    sourceCode: 'https://pixelloom.example/code',
    color: [0, 137, 123],
    accent: [255, 87, 34],
    glyph: 'pixels',
    screenshots: ['canvas', 'grid'],
    screenshotStyle: 'every-locale',
    permissions: [`${P}READ_MEDIA_IMAGES`],
    builds: [
      { versionName: '2.3.0', versionCode: 230, minSdk: 26, targetSdk: 34, daysAgo: 200 },
      // Too new for a device on SDK 34: the app must say so instead of offering the install.
      { versionName: '3.0.0', versionCode: 300, minSdk: 35, targetSdk: 35, daysAgo: 3 },
    ],
    addedDaysAgo: 610,
    publishOlderFirst: true,
    texts: {
      en: {
        name: 'Pixel Loom',
        summary: 'Draw pixel art and sprite animations on your phone',
        description: `**Pixel Loom** is a pixel art editor made for touch screens.

### Tools
- Pencil, line, fill, mirror and dither brushes
- Layers with blend modes and onion skin for *animation*
- Palettes from the [built-in library](https://pixelloom.example/palettes) or your own images
- Export to PNG, sprite sheets and animated GIF

Version 3 needs **Android 15 or newer**, because it uses the new photo picker and the system's high-precision stylus input.`,
        whatsNew: 'Rewritten canvas with stylus pressure, tilt and hover support. Requires Android 15.',
      },
      de: {
        name: 'Pixel Loom',
        summary: 'Pixelkunst und Sprite-Animationen auf dem Telefon zeichnen',
        description: `**Pixel Loom** ist ein Pixelkunst-Editor für Touchscreens.

### Werkzeuge
- Stift, Linie, Füllen, Spiegeln und Raster-Pinsel
- Ebenen mit Mischmodi und Zwiebelhaut für *Animationen*
- Paletten aus der [eingebauten Sammlung](https://pixelloom.example/palettes) oder aus eigenen Bildern
- Export als PNG, Spritesheet und animiertes GIF

Version 3 braucht **Android 15 oder neuer**, weil sie die neue Fotoauswahl und die präzise Stifteingabe des Systems nutzt.`,
        whatsNew:
          'Neu geschriebene Zeichenfläche mit Unterstützung für Stiftdruck, Neigung und Schweben. Benötigt Android 15.',
      },
      fr: {
        name: 'Pixel Loom',
        summary: 'Dessinez du pixel art et des animations de sprites sur votre téléphone',
        description: `**Pixel Loom** est un éditeur de pixel art pensé pour les écrans tactiles.

### Outils
- Crayon, ligne, remplissage, symétrie et pinceaux de tramage
- Calques avec modes de fusion et pelure d'oignon pour l'*animation*
- Palettes issues de la [bibliothèque intégrée](https://pixelloom.example/palettes) ou de vos propres images
- Export en PNG, en planches de sprites et en GIF animé

La version 3 nécessite **Android 15 ou plus récent**, car elle utilise le nouveau sélecteur de photos et la saisie au stylet haute précision du système.`,
        whatsNew:
          'Zone de dessin réécrite, avec prise en charge de la pression, de l’inclinaison et du survol du stylet. Nécessite Android 15.',
      },
    },
  },
  {
    name: 'chordbook.example',
    packageName: 'org.example.chordbook',
    categories: ['Multimedia'],
    license: 'Apache-2.0',
    authorName: 'Lucía Ferrer',
    authorEmail: 'lucia@chordbook.example',
    sourceCode: 'https://chordbook.example/source',
    color: [121, 85, 72],
    accent: [255, 213, 79],
    glyph: 'note',
    // The store shows its placeholder for an app without an icon.
    icon: 'none',
    screenshots: ['editor', 'list'],
    screenshotStyle: 'english-only',
    permissions: [`${P}RECORD_AUDIO`, `${P}WAKE_LOCK`],
    builds: [
      { versionName: '2.0', versionCode: 20, minSdk: 23, targetSdk: 33, daysAgo: 150 },
      { versionName: '2.1', versionCode: 21, minSdk: 23, targetSdk: 34, daysAgo: 25 },
    ],
    addedDaysAgo: 800,
    texts: {
      en: {
        name: 'Chordbook',
        summary: 'Chords, lyrics and a tuner for guitar and ukulele',
        description: `**Chordbook** keeps your song collection in one place.

- Write songs in *ChordPro* and see chords above the right syllables
- Transpose with one tap, or switch to a capo position
- Chord diagrams for guitar, ukulele and mandolin
- A chromatic tuner and a metronome are built in
- Auto-scroll at the song's tempo, hands-free

Import songs from plain text files or share a set list with your band as a single file.`,
        whatsNew: `- Ukulele diagrams for baritone tuning
- The tuner reacts faster on low strings`,
      },
      de: {
        name: 'Chordbook',
        summary: 'Akkorde, Liedtexte und ein Stimmgerät für Gitarre und Ukulele',
        description: `**Chordbook** hält deine Liedersammlung an einem Ort zusammen.

- Schreibe Lieder im *ChordPro*-Format und sieh die Akkorde über der richtigen Silbe
- Transponiere mit einem Tipp oder wechsle auf eine Kapodaster-Position
- Griffbilder für Gitarre, Ukulele und Mandoline
- Ein chromatisches Stimmgerät und ein Metronom sind eingebaut
- Automatisches Blättern im Tempo des Liedes, ganz ohne Hände

Importiere Lieder aus einfachen Textdateien oder teile eine Setliste als einzelne Datei mit deiner Band.`,
        whatsNew: `- Ukulele-Griffbilder für Bariton-Stimmung
- Das Stimmgerät reagiert schneller auf tiefe Saiten`,
      },
      fr: {
        name: 'Chordbook',
        summary: 'Accords, paroles et accordeur pour guitare et ukulélé',
        description: `**Chordbook** rassemble tout votre répertoire au même endroit.

- Écrivez vos chansons en *ChordPro* et voyez les accords au-dessus de la bonne syllabe
- Transposez d'un geste, ou passez à une position de capodastre
- Diagrammes d'accords pour guitare, ukulélé et mandoline
- Un accordeur chromatique et un métronome intégrés
- Défilement automatique au tempo du morceau, sans les mains

Importez des chansons depuis de simples fichiers texte, ou partagez une liste de morceaux avec votre groupe en un seul fichier.`,
        whatsNew: `- Diagrammes de ukulélé en accord baryton
- L'accordeur réagit plus vite sur les cordes graves`,
      },
    },
  },
  {
    name: 'stitchcounter.example',
    packageName: 'org.example.stitchcounter',
    // "Knitting" is not a category the store knows: it must show it as it stands.
    categories: ['Knitting', 'Time'],
    license: 'CC0-1.0',
    authorName: 'Greta Holm',
    authorEmail: 'greta@stitchcounter.example',
    sourceCode: 'https://stitchcounter.example/src',
    color: [216, 27, 96],
    accent: [255, 224, 130],
    glyph: 'yarn',
    screenshots: ['detail'],
    screenshotStyle: 'every-locale',
    permissions: [`${P}WAKE_LOCK`],
    builds: [{ versionName: '1.0.2', versionCode: 3, minSdk: 21, targetSdk: 33, daysAgo: 70 }],
    addedDaysAgo: 140,
    texts: {
      en: {
        name: 'Stitch Counter',
        summary: 'Row and stitch counter for knitting and crochet projects',
        description: `Never lose your place in a pattern again. **Stitch Counter** counts rows and stitches for as many projects as you like.

- Big buttons you can tap without looking, or use the *volume keys*
- Linked counters: repeat a 12-row lace pattern inside the row count
- A timer per project shows how long a sweater really took
- Notes and a photo of the pattern for every project

The screen stays on while you knit, and the counters survive a restart.`,
        whatsNew: 'Fixed the volume keys on Android 13.',
      },
      de: {
        name: 'Maschenzähler',
        summary: 'Reihen- und Maschenzähler für Strick- und Häkelprojekte',
        description: `Nie wieder die Stelle im Muster verlieren: Der **Maschenzähler** zählt Reihen und Maschen für beliebig viele Projekte.

- Große Knöpfe, die du blind triffst, oder einfach die *Lautstärketasten*
- Verknüpfte Zähler: ein Lochmuster über 12 Reihen innerhalb der Reihenzählung wiederholen
- Ein Timer pro Projekt zeigt, wie lange ein Pullover wirklich gedauert hat
- Notizen und ein Foto der Anleitung zu jedem Projekt

Der Bildschirm bleibt beim Stricken an, und die Zähler überstehen einen Neustart.`,
        whatsNew: 'Die Lautstärketasten funktionieren wieder unter Android 13.',
      },
      fr: {
        name: 'Compte-mailles',
        summary: 'Compteur de rangs et de mailles pour le tricot et le crochet',
        description: `Ne perdez plus jamais le fil de votre modèle. **Compte-mailles** compte les rangs et les mailles pour autant de projets que vous le souhaitez.

- De gros boutons à toucher sans regarder, ou les *touches de volume*
- Compteurs liés : répétez un motif de dentelle de 12 rangs à l'intérieur du compte des rangs
- Un chronomètre par projet indique combien de temps un pull a vraiment pris
- Des notes et une photo du modèle pour chaque projet

L'écran reste allumé pendant que vous tricotez, et les compteurs résistent à un redémarrage.`,
        whatsNew: 'Les touches de volume fonctionnent de nouveau sous Android 13.',
      },
    },
  },
  {
    name: 'trailmix.example',
    packageName: 'org.example.trailmix',
    categories: ['Sports & Health', 'Navigation'],
    license: 'AGPL-3.0-or-later',
    authorName: 'Trailmix collective',
    authorEmail: 'hello@trailmix.example',
    webSite: 'https://trailmix.example/',
    sourceCode: 'https://trailmix.example/code',
    issueTracker: 'https://trailmix.example/code/issues',
    translation: 'https://trailmix.example/translate',
    color: [85, 139, 47],
    accent: [255, 152, 0],
    glyph: 'mountain',
    screenshots: ['map', 'chart', 'list'],
    screenshotStyle: 'every-locale',
    permissions: [
      `${P}ACCESS_FINE_LOCATION`,
      `${P}ACCESS_BACKGROUND_LOCATION`,
      `${P}FOREGROUND_SERVICE`,
      `${P}FOREGROUND_SERVICE_LOCATION`,
      `${P}ACTIVITY_RECOGNITION`,
      `${P}BLUETOOTH_CONNECT`,
      `${P}INTERNET`,
    ],
    builds: [
      { versionName: '0.14.0', versionCode: 140, minSdk: 27, targetSdk: 34, splitAbis: true, daysAgo: 110 },
      { versionName: '0.15.2', versionCode: 152, minSdk: 33, targetSdk: 34, splitAbis: true, daysAgo: 16 },
    ],
    addedDaysAgo: 400,
    texts: {
      en: {
        name: 'Trailmix',
        summary: 'Record hikes and runs with offline maps',
        description: `**Trailmix** records your hikes, runs and rides and shows them on maps that work offline.

### On the trail
- Download map areas from [OpenStreetMap](https://www.openstreetmap.org/) before you leave
- Live distance, pace, elevation gain and heart rate from Bluetooth sensors
- *Breadcrumb* navigation back to your starting point

### Afterwards
- Statistics per week, month and year
- Export to GPX and FIT, import routes from GPX

Your tracks are stored on the device only. There is no account and no leaderboard.`,
        whatsNew: `- Elevation profiles are smoothed with barometer data when available
- New "walk" activity type`,
      },
      de: {
        name: 'Trailmix',
        summary: 'Wanderungen und Läufe mit Offline-Karten aufzeichnen',
        description: `**Trailmix** zeichnet deine Wanderungen, Läufe und Radtouren auf und zeigt sie auf Karten, die auch offline funktionieren.

### Unterwegs
- Lade Kartenbereiche von [OpenStreetMap](https://www.openstreetmap.org/) vor dem Aufbruch herunter
- Distanz, Tempo, Höhenmeter und Puls von Bluetooth-Sensoren in Echtzeit
- *Brotkrumen*-Navigation zurück zum Startpunkt

### Danach
- Statistiken pro Woche, Monat und Jahr
- Export als GPX und FIT, Import von Routen aus GPX

Deine Strecken werden nur auf dem Gerät gespeichert. Es gibt kein Konto und keine Rangliste.`,
        whatsNew: `- Höhenprofile werden mit Barometerdaten geglättet, sofern vorhanden
- Neue Aktivität „Spaziergang“`,
      },
      fr: {
        name: 'Trailmix',
        summary: 'Enregistrez randonnées et courses avec des cartes hors ligne',
        description: `**Trailmix** enregistre vos randonnées, courses et sorties à vélo, et les affiche sur des cartes qui fonctionnent hors ligne.

### En chemin
- Téléchargez des zones de carte d'[OpenStreetMap](https://www.openstreetmap.org/) avant de partir
- Distance, allure, dénivelé positif et fréquence cardiaque des capteurs Bluetooth en direct
- Navigation *fil d'Ariane* pour revenir à votre point de départ

### Ensuite
- Statistiques par semaine, par mois et par année
- Export en GPX et FIT, import d'itinéraires GPX

Vos traces sont enregistrées uniquement sur l'appareil. Pas de compte, pas de classement.`,
        whatsNew: `- Les profils d'altitude sont lissés grâce au baromètre lorsqu'il est disponible
- Nouveau type d'activité « marche »`,
      },
      nl: {
        name: 'Trailmix',
        summary: 'Leg wandelingen en hardlooprondes vast met offline kaarten',
        description: `**Trailmix** legt je wandelingen, hardlooprondes en fietstochten vast en toont ze op kaarten die ook offline werken.

### Onderweg
- Download kaartgebieden van [OpenStreetMap](https://www.openstreetmap.org/) voordat je vertrekt
- Afstand, tempo, hoogtemeters en hartslag van Bluetooth-sensoren, live
- *Broodkruimel*-navigatie terug naar je startpunt

### Achteraf
- Statistieken per week, maand en jaar
- Exporteren naar GPX en FIT, routes importeren uit GPX

Je routes worden alleen op het apparaat bewaard. Er is geen account en geen ranglijst.`,
        whatsNew: `- Hoogteprofielen worden afgevlakt met barometergegevens, als die er zijn
- Nieuw activiteitstype ‘wandelen’`,
      },
    },
  },
];

/** The app itself, under the name every installation starts with. */
export const LARKSPAN_APP: AppDef = {
  name: 'larkspan.app',
  packageName: 'app.larkspan',
  categories: ['System'],
  license: 'GPL-3.0-or-later',
  authorName: 'The Larkspan authors',
  webSite: 'https://larkspan.app/',
  sourceCode: 'https://larkspan.app/source',
  issueTracker: 'https://larkspan.app/issues',
  color: [92, 107, 192],
  accent: [255, 214, 0],
  glyph: 'flower',
  screenshots: ['list', 'detail'],
  screenshotStyle: 'every-locale',
  permissions: [
    `${P}INTERNET`,
    `${P}REQUEST_INSTALL_PACKAGES`,
    `${P}QUERY_ALL_PACKAGES`,
    `${P}POST_NOTIFICATIONS`,
  ],
  builds: [{ versionName: '0.1.0', versionCode: 1, minSdk: 24, targetSdk: 34, daysAgo: 1 }],
  addedDaysAgo: 1,
  texts: {
    en: {
      name: 'Larkspan',
      summary: 'A decentralised app store: names in DNS, metadata on Skynet',
      description: `**Larkspan** is an app store without a central server.

### How it works
- Every app is a *domain name*. Its DNS TXT record points to a metadata document on Skynet
- Documents are checked against the SHA-256 published with the pointer
- *Collections* group apps and can vouch for their metadata

### Features
- Keeps an offline catalogue and checks for updates in the background
- Picks the build that suits your device's Android version and processor
- Verifies every APK before installing it, through the system prompt or silently with [Shizuku](https://shizuku.rikka.app/)

Larkspan is free software under the GPL, version 3 or later.`,
      whatsNew: 'First public preview.',
    },
    de: {
      name: 'Larkspan',
      summary: 'Ein dezentraler App-Store: Namen im DNS, Metadaten auf Skynet',
      description: `**Larkspan** ist ein App-Store ohne zentralen Server.

### So funktioniert es
- Jede App ist ein *Domainname*. Sein DNS-TXT-Eintrag verweist auf ein Metadaten-Dokument auf Skynet
- Dokumente werden mit dem SHA-256-Wert geprüft, der zusammen mit dem Verweis veröffentlicht wird
- *Sammlungen* fassen Apps zusammen und können sich für deren Metadaten verbürgen

### Funktionen
- Führt einen Offline-Katalog und sucht im Hintergrund nach Aktualisierungen
- Wählt den Build, der zur Android-Version und zum Prozessor deines Geräts passt
- Prüft jede APK vor der Installation, über die Systemabfrage oder still mit [Shizuku](https://shizuku.rikka.app/)

Larkspan ist freie Software unter der GPL, Version 3 oder neuer.`,
      whatsNew: 'Erste öffentliche Vorschau.',
    },
    fr: {
      name: 'Larkspan',
      summary: "Une boutique d'applications décentralisée : les noms dans le DNS, les métadonnées sur Skynet",
      description: `**Larkspan** est une boutique d'applications sans serveur central.

### Fonctionnement
- Chaque application est un *nom de domaine*. Son enregistrement DNS TXT pointe vers un document de métadonnées sur Skynet
- Les documents sont vérifiés avec l'empreinte SHA-256 publiée avec le pointeur
- Les *collections* regroupent des applications et peuvent se porter garantes de leurs métadonnées

### Fonctionnalités
- Conserve un catalogue hors ligne et recherche les mises à jour en arrière-plan
- Choisit la version qui convient à la version d'Android et au processeur de votre appareil
- Vérifie chaque APK avant de l'installer, par la fenêtre du système ou en silence avec [Shizuku](https://shizuku.rikka.app/)

Larkspan est un logiciel libre sous licence GPL, version 3 ou ultérieure.`,
      whatsNew: 'Première préversion publique.',
    },
  },
};

/** The Shizuku app, which the settings screen offers to install. */
export const SHIZUKU_APP: AppDef = {
  name: 'shizuku.example',
  packageName: 'moe.shizuku.privileged.api',
  categories: ['System'],
  license: 'Apache-2.0',
  authorName: 'The Shizuku demo authors',
  color: [38, 50, 56],
  accent: [0, 188, 212],
  glyph: 'shield',
  screenshots: ['detail'],
  screenshotStyle: 'english-only',
  permissions: [],
  builds: [{ versionName: '13.5.4', versionCode: 1049, minSdk: 24, targetSdk: 34, daysAgo: 20 }],
  addedDaysAgo: 200,
  texts: {
    en: {
      name: 'Shizuku',
      summary: 'Lets apps use system APIs without root, such as silent installs',
      description:
        'Shizuku starts a small service with shell rights, so apps you allow can install packages without asking each time.',
      whatsNew: 'Stability fixes.',
    },
    de: {
      name: 'Shizuku',
      summary: 'Lässt Apps System-APIs ohne Root nutzen, etwa für stille Installationen',
      description:
        'Shizuku startet einen kleinen Dienst mit Shell-Rechten, damit erlaubte Apps Pakete ohne Rückfrage installieren können.',
      whatsNew: 'Stabilitätsverbesserungen.',
    },
    fr: {
      name: 'Shizuku',
      summary:
        'Permet aux applications d’utiliser les API système sans root, par exemple pour installer en silence',
      description:
        'Shizuku lance un petit service avec les droits du shell, afin que les applications autorisées installent des paquets sans demander à chaque fois.',
      whatsNew: 'Corrections de stabilité.',
    },
  },
};

/** Published under "prefixed.example", whose TXT string has text around the pointer. */
export const PREFIXED_APP: AppDef = {
  name: 'prefixed.example',
  packageName: 'org.example.signpost',
  categories: ['Development'],
  license: 'BSD-3-Clause',
  authorName: 'Ravi Desai',
  sourceCode: 'https://signpost.example/src',
  color: [0, 121, 107],
  accent: [255, 238, 88],
  glyph: 'diamond',
  screenshots: ['list'],
  screenshotStyle: 'english-only',
  permissions: [`${P}INTERNET`],
  builds: [{ versionName: '1.0', versionCode: 1, minSdk: 21, targetSdk: 33, daysAgo: 90 }],
  addedDaysAgo: 90,
  texts: {
    en: {
      name: 'Signpost',
      summary: 'Shows the HTTP headers and TLS details of any web address',
      description: `**Signpost** is a small developer tool: enter a web address and see the response headers, redirects and certificate chain.

- Follows redirects step by step
- Highlights missing security headers
- Copy any header with a long press`,
      whatsNew: 'Initial release.',
    },
    de: {
      name: 'Signpost',
      summary: 'Zeigt HTTP-Header und TLS-Details beliebiger Webadressen',
      description: `**Signpost** ist ein kleines Entwicklerwerkzeug: Gib eine Webadresse ein und sieh dir Antwort-Header, Weiterleitungen und Zertifikatskette an.

- Folgt Weiterleitungen Schritt für Schritt
- Hebt fehlende Sicherheits-Header hervor
- Kopiere jeden Header mit langem Druck`,
      whatsNew: 'Erste Veröffentlichung.',
    },
    fr: {
      name: 'Signpost',
      summary: "Affiche les en-têtes HTTP et les détails TLS de n'importe quelle adresse web",
      description: `**Signpost** est un petit outil pour les développeurs : saisissez une adresse web et consultez les en-têtes de réponse, les redirections et la chaîne de certificats.

- Suit les redirections pas à pas
- Met en évidence les en-têtes de sécurité manquants
- Copiez n'importe quel en-tête d'un appui long`,
      whatsNew: 'Première version.',
    },
  },
};

function featured(name: string): AppDef {
  const app = FEATURED_APPS.find((a) => a.name === name);
  if (!app) throw new Error(`No demo app ${name}`);
  return app;
}

function testTexts(app: AppDef, name: string, summary: string, description: string): AppDef['texts'] {
  const en = app.texts.en;
  return { en: { ...en, name, summary, description } };
}

const FIELD_NOTES = featured('fieldnotes.example');
const TIDEWATCH = featured('tidewatch.example');
const TIDEWATCH_CURRENT = TIDEWATCH.builds[TIDEWATCH.builds.length - 1];

/** Names the app must refuse to install, each for one reason its title gives. */
export const TEST_CASE_APPS: AppDef[] = [
  {
    ...FIELD_NOTES,
    name: 'fieldnotes-other-signer.example',
    builds: [
      ...FIELD_NOTES.builds,
      { versionName: '1.7.0', versionCode: 170, minSdk: 24, targetSdk: 34, daysAgo: 1, signer: 'other' },
    ],
    texts: testTexts(
      FIELD_NOTES,
      'Field Notes (other signer)',
      'Test case: an update of Field Notes signed by a different key',
      'A later version of **Field Notes**, signed by a key other than the one Field Notes was published with. Installed over Field Notes, it must be refused.',
    ),
  },
  {
    ...TIDEWATCH,
    name: 'wrong-package.example',
    packageName: 'org.example.lookalike',
    builds: [{ ...TIDEWATCH_CURRENT, apkPackage: TIDEWATCH.packageName }],
    texts: testTexts(
      TIDEWATCH,
      'Lookalike (wrong package)',
      "Test case: a document whose APK is another app's",
      'This document promises the package `org.example.lookalike`, but its APK is **Tidewatch**. It must be refused, and nothing installed.',
    ),
  },
];
