/**
 * The action catalogue: feature key -> action key -> description.
 *
 * The type text of an action is "[" + FEATURE KEY IN CAPITALS + "] " + description, and it is the only
 * thing reducers and effects compare, so every type text must stay distinct. Descriptions only need
 * to be distinct within their feature: `trainer`, `group` and `session` share theirs, their brackets
 * tell them apart.
 */
export const ACTION_TYPES = {
  classroom: {
    init: 'Démarre le mode salle',
    stop: 'Arrête le mode salle',
    switchPage: 'Vérifie la page à afficher en mode salle',
    hasCurrentCourse: 'Recherche les cours ouverts dans la salle',
    checkCurrentCourse: 'Choisit entre la liste des signataires et la page des absents',
    checkNextCourses: "Choisit entre la page d'attente et la page sans cours",
  },
  global: {
    login: "Connecte le gestionnaire à l'administration",
    logout: "Déconnecte le gestionnaire de l'administration",
    setParameterNumber: "Ajoute un échec au nombre de tentatives d'identification",
    setParameterStatus: "Change le statut qui indique si l'utilisateur est dans les paramètres ou non",
    resetParameterNumber: "Remet à zéro le nombre de tentatives d'identification",
    setOnlineStatus: 'Change le statut de connexion au serveur',
    setOnline: 'Vérifie que le serveur est joignable',
    setOnlineInit: 'Démarre la vérification de la connexion toutes les minutes',
    setOnlineStop: 'Arrête la vérification de la connexion',
    setIdentifiants: "Enregistre le code de l'établissement",
    setImages: "Enregistre le logo et la bannière de l'établissement",
    loadImages: 'Charge le logo et la bannière depuis les paramètres',
    setUpdateStatus: "Change l'étape de la mise à jour",
    setUpdateProgress: 'Change la progression de la mise à jour',
    setUpdateVersion: 'Enregistre la version de la mise à jour',
    setIsUpdating: 'Indique si une mise à jour est en cours',
  },
  identification: {
    send: "Lance l'identification avec un code",
    setCurrentMode: 'Quitte le mode précédent et redirige vers le nouveau mode',
    error: "Signale un échec d'identification",
    login: 'Connecte le gestionnaire identifié par son code',
    sendOptions: "Lance l'authentification des options avancées",
    savePerson: 'Enregistre les informations de la personne connectée en tant que gestionnaire',
    forgetPerson: 'Oublie la personne connectée en tant que gestionnaire',
    setError: "Enregistre la dernière erreur d'identification",
    setPin: "Enregistre l'empreinte du code PIN",
    savePinFromDb: "Lit l'empreinte du code PIN dans les paramètres",
    setMode: 'Enregistre le mode de la dernière authentification',
    saveModeFromDb: 'Lit le mode de la dernière authentification dans les paramètres',
  },
  advancedOptions: {
    setLogged: 'Active ou désactive les options avancées',
    setStartConnection: "Enregistre l'heure du déverrouillage des options avancées",
    startCheck: 'Démarre un check toutes les minutes pour désactiver les options avancées au bout de 15 minutes',
    setCourse: 'Enregistre le cours des options avancées',
  },
  router: {
    store: 'Enregistre la route dans le store',
    init: 'Démarre le suivi de la route',
    check: 'Navigue vers une route',
    goBack: 'Retourne à la route précédente',
  },
  mode: {
    get: 'Lit le mode enregistré',
    set: 'Applique le mode courant',
    save: 'Enregistre le mode courant',
    setOnCourse: "Permet de savoir si l'utilisateur est sur un cours ou sur la liste des cours pour les modes formateur, groupe et session",
  },
  signature: {
    setCurrentUser: 'Enregistre la personne qui va signer',
    setCurrentCourse: 'Enregistre le cours courant',
    setCurrentCourses: 'Enregistre les cours simultanés',
    closeCourse: 'Clôture le cours',
    setFusionMode: "Active ou désactive l'affichage de plusieurs cours simultanés",
    add: 'Ajoute une signature',
    delete: 'Supprime la signature (statut à deleted)',
    updateSignature: "Met à jour la signature d'une personne dans le cours courant",
    setNextCourses: 'Enregistre les prochains cours de la salle',
    setRecoveryMode: "Active ou désactive le rattrapage d'un cours passé",
    refreshCurrentCourse: 'Rafraichit le cours courant à afficher dans la liste des signataires, suite à une synchronisation par exemple',
  },
  trainer: {
    getCourses: 'Charge les cours et affiche la page adaptée',
    setCourses: 'Enregistre les cours',
    saveCourses: 'Recharge les cours sans changer de page',
  },
  group: {
    getCourses: 'Charge les cours et affiche la page adaptée',
    setCourses: 'Enregistre les cours',
    saveCourses: 'Recharge les cours sans changer de page',
  },
  session: {
    getCourses: 'Charge les cours et affiche la page adaptée',
    setCourses: 'Enregistre les cours',
    saveCourses: 'Recharge les cours sans changer de page',
  },
  synchro: {
    start: 'Démarre la synchronisation toutes les 10 minutes',
    percentage: 'Change la progression de la synchronisation',
    status: "Change l'étape de la synchronisation",
    stop: 'Arrête la synchronisation toutes les 10 minutes',
    data: 'Synchronise les données',
    first: 'Lance la première synchronisation',
    last: 'Enregistre la date de la dernière synchronisation',
    errorsNumber: "Enregistre le nombre d'échecs de synchronisation",
    getLast: 'Lit la date de la dernière synchronisation',
    getErrorsNumber: "Lit le nombre d'échecs de synchronisation",
    resetErrorsNumber: "Remet à zéro le nombre d'échecs de synchronisation",
    initialize: "Indique qu'une synchronisation a abouti",
  },
  waiting: {
    save: 'Compte les signatures et les enregistrements du journal en attente',
    set: "Enregistre le nombre d'enregistrements en attente",
    reset: "Remet à zéro le nombre d'enregistrements en attente",
    retry: "Remet à zéro le nombre d'essais des signatures en attente",
    init: 'Démarre le renvoi des signatures en attente toutes les 10 secondes',
    stop: 'Arrête le renvoi des signatures en attente',
    check: 'Renvoie une signature en attente',
  },
  seance: {
    set: 'Ouvre le cours du mode séance',
    close: 'Clôture le cours du mode séance',
  },
  error: {
    noMode: "Aucune redirection n'existe pour ce mode",
    pageNotInClassroom: 'La page affichée ne fait pas partie du mode salle',
    cantGetCurrentCourse: 'Impossible de lire les cours ouverts de la salle',
    cantGetNextCourses: 'Impossible de lire les prochains cours de la salle',
    noSynchroPage: "La page de synchronisation n'est pas affichée",
    cantGetOnlineStatus: 'Impossible de vérifier la connexion au serveur',
    cantGetMod: 'Impossible de lire le mode enregistré',
    cantSaveMod: "Impossible d'enregistrer le mode",
    pageDontExist: "La page demandée n'existe pas",
    noWaitingSignatures: 'Aucune signature en attente à envoyer',
    sendWaitingSignature: 'Les signatures en attente ne sont pas envoyées hors connexion',
    unknown: 'Erreur inconnue',
    signatureCantBeSend: "La signature en attente n'a pas pu être envoyée",
    cantSetPersonCourses: 'Impossible de charger les cours du formateur',
    cantSetGroupCourses: 'Impossible de charger les cours du groupe',
    cantSetSessionCourses: 'Impossible de charger les cours de la session',
    cantReloadPersonCourses: 'Impossible de recharger les cours du formateur',
    notSameRoute: 'La page a changé pendant le choix de la page du mode salle',
    routingAlreadyDone: 'La redirection a déjà été faite',
    seanceNotTerminated: "La séance n'est pas terminée",
    optionsStillActivated: 'Les options avancées restent actives',
    optionsNotActivated: 'La vérification des options avancées est déjà démarrée',
    cantSaveModeDuringUpdate: "La redirection vers un nouveau mode ne peut pas s'effectuer lors d'une mise à jour",
  },
} as const;

export type ActionCatalogue = typeof ACTION_TYPES;
export type FeatureKey = keyof ActionCatalogue;
export type ActionKey<F extends FeatureKey> = keyof ActionCatalogue[F] & string;

/** The one action outside the catalogue; nothing reduces or handles it. */
export const NO_ACTION = 'NO_ACTION';
